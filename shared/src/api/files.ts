/*
 * Wraps the file, folder, bookmark and project endpoints as typed calls. Reads put their
 * parameters in an encoded query, while changes carry them in a JSON body, on DELETE too. Uploads
 * bypass both helpers and hand a multipart form to the current transport, looked up at the moment
 * of the call. The answer types are casts, so nothing here checks the shape at run time.
 */
import type {
  BookmarkList,
  FileSearchResult,
  FileUploadAnswer,
  FilePreview,
  FolderListing,
  ProjectList,
  QuickPathList,
  RecentFolderList,
  UploadedFile,
} from '@velmori/protocol';
import { callAgent, getApiTransport } from '../transport';
import { sendJson, withQuery } from './request';

/**
 * The path is encoded whole: `/home/ann` becomes `/api/files?path=%2Fhome%2Fann`.
 */
export const listDirectory = (path: string) => callAgent<FolderListing>(withQuery('/api/files', { path }));

export const deleteFile = (path: string) => sendJson('DELETE', '/api/files', { path });

/**
 * Folders have their own endpoint, separate from the one deleteFile uses.
 */
export const deleteDirectory = (path: string) => sendJson('DELETE', '/api/files/dir', { path });

export const makeDirectory = (path: string) => sendJson('POST', '/api/files/mkdir', { path });

/**
 * Both paths go out under snake_case keys, `old_path` and `new_path`.
 */
export const renamePath = (oldPath: string, newPath: string) =>
  sendJson('POST', '/api/files/rename', { old_path: oldPath, new_path: newPath });

export const sendFileToTelegram = (path: string) => sendJson('POST', '/api/files/send-to-telegram', { path });

export const quickPaths = () => callAgent<QuickPathList>('/api/files/quick-paths');

export const previewFile = (path: string) =>
  callAgent<FilePreview>(withQuery('/api/files/preview', { path }));

/** Searches below `path`, or everywhere the agent searches by default when no folder is given. */
export const searchFiles = (query: string, path?: string) =>
  callAgent<FileSearchResult>(withQuery('/api/files/search', { q: query, path: path || undefined }));

/**
 * Repeats the field name `file` for each part, in the order given, so several files travel in one
 * form.
 */
function fileForm(files: readonly File[]): FormData {
  const form = new FormData();
  for (const file of files) form.append('file', file, file.name);
  return form;
}

/** Uploads the files into the folder `dir` on the computer; `onProgress` hears the share sent (0 to 1). */
export const uploadFiles = (dir: string, files: readonly File[], onProgress?: (fraction: number) => void) =>
  getApiTransport().uploadForm(
    withQuery('/api/files/upload', { path: dir }),
    fileForm(files),
    onProgress,
  ) as Promise<FileUploadAnswer>;

/** Uploads one file for a terminal; answers where it landed on the computer. */
export const uploadToPty = async (file: File) =>
  (await getApiTransport().uploadForm('/api/pty/upload', fileForm([file]))) as UploadedFile;

export const listBookmarks = () => callAgent<BookmarkList>('/api/bookmarks');

export const addBookmark = (name: string, path: string) => sendJson('POST', '/api/bookmarks', { name, path });

/**
 * The bookmark is identified by its path; the name given to addBookmark plays no part.
 */
export const removeBookmark = (path: string) => sendJson('DELETE', '/api/bookmarks', { path });

export const recentFolders = () => callAgent<RecentFolderList>('/api/recent-folders');

export const listProjects = () => callAgent<ProjectList>('/api/projects');
