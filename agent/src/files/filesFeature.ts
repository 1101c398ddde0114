import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type {
  BookmarkList,
  FolderListing,
  ProjectList,
  QuickPathList,
  RecentFolderList,
} from '@velmori/protocol';
import { HttpError, type AgentFeature } from '../server/types';
import { addBookmark, listBookmarks, removeBookmark } from './bookmarks';
import { fsError } from './fsErrors';
import { listFolder } from './listing';
import { newFolderNameProblem, resolveUserPath } from './paths';
import { cachedProjectFinder } from './projects';
import { quickPaths } from './quickPaths';
import { listRecentFolders } from './recentFolders';

type Body = Record<string, unknown> | undefined;

/**
 * Creates one new folder inside an existing one. The name must be a plain name: a path whose last
 * part is `..`, or that goes up with `..` anywhere, is refused rather than resolved elsewhere.
 */
async function makeFolder(value: unknown): Promise<string> {
  if (typeof value !== 'string' || value.trim() === '')
    throw new HttpError(400, 'Укажите путь новой папки', 'bad_request');
  const segments = value.split(/[\\/]+/).filter(Boolean);
  const problem = newFolderNameProblem(segments.at(-1) ?? '');
  if (problem) throw new HttpError(400, problem, 'bad_name');
  if (segments.includes('..')) throw new HttpError(400, 'Путь не может содержать «..»', 'bad_path');
  const folder = resolveUserPath(value);
  try {
    await mkdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new HttpError(404, `Папка не найдена: ${path.dirname(folder)}`, 'not_found');
    if (code === 'EEXIST') throw new HttpError(409, `Папка уже существует: ${folder}`, 'exists');
    throw fsError(error, folder);
  }
  return folder;
}

/** Folder browsing for the pickers: listings, quick places, bookmarks, recent folders, projects, new folders. */
export const filesFeature: AgentFeature = (ctx) => {
  const { routes, dataDir } = ctx;
  const projects = cachedProjectFinder();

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
  routes.add(
    'GET',
    '/api/bookmarks',
    async () => ({ bookmarks: await listBookmarks(dataDir) }) satisfies BookmarkList,
  );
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
