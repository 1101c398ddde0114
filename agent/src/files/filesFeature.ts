/*
 * Connects the HTTP routes for files and named places to the functions that do the work. A handler
 * takes values from the query or the JSON body, passes them on mostly unchecked, and wraps the
 * result in the answer's shape. Checks and errors belong to the called functions, whose failures
 * pass through here uncaught.
 */
import type {
  BookmarkList,
  FileSearchAnswer,
  FileUploadAnswer,
  FolderListing,
  ProjectList,
  QuickPathList,
  RecentFolderList,
} from '@velmori/protocol';
import type { AgentFeature } from '../server/types';
import { addBookmark, listBookmarks, removeBookmark } from './bookmarks';
import { deleteFile, deleteFolder, makeFolder, renameEntry } from './changes';
import { listFolder } from './listing';
import { cachedProjectFinder } from './projects';
import { quickPaths } from './quickPaths';
import { listRecentFolders } from './recentFolders';
import { searchFiles } from './search';
import { receiveFiles } from './upload';

/**
 * Values stay unknown because the client decides what they are, and a request may have no body, so
 * fields are read with `?.`.
 */
type Body = Record<string, unknown> | undefined;

/**
 * The computer's files: listings, search, new folders, rename, delete, uploads, and the named places
 * (quick paths, bookmarks, recent folders, projects).
 */
export const filesFeature: AgentFeature = (ctx) => {
  const { routes, dataDir } = ctx;
  // Created once per feature, outside the handler, so that its cache outlives a single request.
  const projects = cachedProjectFinder();

  // A missing path becomes an empty string, which lists the home folder. `satisfies` checks the
  // answer against the protocol at compile time and does nothing at run time.
  routes.add(
    'GET',
    '/api/files',
    ({ query }) => listFolder(query.get('path') ?? '') satisfies Promise<FolderListing>,
  );
  routes.add(
    'GET',
    '/api/files/quick-paths',
    async () => ({ paths: await quickPaths() }) satisfies QuickPathList,
  );
  routes.add('POST', '/api/files/mkdir', async ({ body }) => ({
    ok: true,
    path: await makeFolder((body as Body)?.path),
  }));
  routes.add('POST', '/api/files/rename', async ({ body }) => ({
    ok: true,
    path: await renameEntry((body as Body)?.old_path, (body as Body)?.new_path),
  }));
  routes.add('DELETE', '/api/files', async ({ body }) => {
    await deleteFile((body as Body)?.path);
    return { ok: true };
  });
  routes.add('DELETE', '/api/files/dir', async ({ body }) => {
    await deleteFolder((body as Body)?.path);
    return { ok: true };
  });
  routes.add(
    'GET',
    '/api/files/search',
    ({ query }) =>
      searchFiles(query.get('q') ?? '', query.get('path') ?? '') satisfies Promise<FileSearchAnswer>,
  );
  // Gets the request itself instead of a parsed body, because `receiveFiles` reads the multipart
  // data from it. A missing path arrives as null here, not as an empty string.
  routes.add(
    'POST',
    '/api/files/upload',
    ({ req, query }) => receiveFiles(req, query.get('path')) satisfies Promise<FileUploadAnswer>,
    { raw: true },
  );
  routes.add(
    'GET',
    '/api/bookmarks',
    async () => ({ bookmarks: await listBookmarks(dataDir) }) satisfies BookmarkList,
  );
  // A missing body becomes an empty object, so `addBookmark` does not have to handle undefined.
  routes.add('POST', '/api/bookmarks', async ({ body }) => ({
    ok: true,
    bookmark: await addBookmark(dataDir, (body as Body) ?? {}),
  }));
  routes.add('DELETE', '/api/bookmarks', async ({ body }) => {
    await removeBookmark(dataDir, (body as Body) ?? {});
    return { ok: true };
  });
  routes.add(
    'GET',
    '/api/recent-folders',
    async () =>
      ({
        folders: await listRecentFolders(dataDir),
      }) satisfies RecentFolderList,
  );
  routes.add('GET', '/api/projects', async () => ({ projects: await projects() }) satisfies ProjectList);
};
