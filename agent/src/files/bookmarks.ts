/*
 * Keeps the user's bookmarked folders as a list in one JSON file of the data folder. Adding and
 * removing first resolve the path from the request, then decide inside the updateJson callback, on
 * the list it passes in, and refuse by throwing an HttpError there. Entries go through
 * validEntries before use, both when listing and when changing.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../server/types';
import type { FolderEntry } from '@velmori/protocol';
import { validEntries } from './folderEntry';
import { readJson, updateJson } from './jsonStore';
import { displayName, existingPath } from './paths';

export const BOOKMARKS_MAX = 200;
const NAME_MAX_CHARS = 200;

export function bookmarksFile(dataDir: string): string {
  return path.join(dataDir, 'bookmarks.json');
}

export async function listBookmarks(dataDir: string): Promise<FolderEntry[]> {
  return validEntries(await readJson<unknown>(bookmarksFile(dataDir), []));
}

/** Adds a bookmark to an existing folder; a folder already bookmarked is refused with 409. */
export async function addBookmark(
  dataDir: string,
  body: { name?: unknown; path?: unknown },
): Promise<FolderEntry> {
  const folder = existingPath(body.path);
  // A failed stat counts as not a folder, so a missing path, a plain file and an unreadable
  // location all end in the same 404.
  const exists = await stat(folder).then(
    (info) => info.isDirectory(),
    () => false,
  );
  if (!exists) throw new HttpError(404, `Папка не найдена: ${folder}`, 'not_found');
  // A name that is missing, blank or not text becomes empty here, and the entry then takes its
  // name from the folder.
  const given = typeof body.name === 'string' ? body.name.trim().slice(0, NAME_MAX_CHARS) : '';
  const entry = { name: given || displayName(folder), path: folder };
  return updateJson(bookmarksFile(dataDir), [] as FolderEntry[], (current) => {
    const list = validEntries(current);
    // The duplicate check comes before the limit, so a folder already in a full list answers 409,
    // not 400.
    if (list.some((item) => item.path === folder)) throw new HttpError(409, 'Уже в закладках', 'exists');
    if (list.length >= BOOKMARKS_MAX)
      throw new HttpError(400, `Не больше ${BOOKMARKS_MAX} закладок`, 'too_many');
    return { value: [...list, entry], result: entry };
  });
}

/** Removes the bookmark of a folder; 404 when there is none. */
export async function removeBookmark(dataDir: string, body: { path?: unknown }): Promise<void> {
  const folder = existingPath(body.path);
  const asSent = String(body.path);
  return updateJson(bookmarksFile(dataDir), [] as FolderEntry[], (current) => {
    const list = validEntries(current);
    // Matching the path as sent too lets an entry go when its stored text equals the request but
    // not the resolved path.
    const rest = list.filter((item) => item.path !== folder && item.path !== asSent);
    if (rest.length === list.length) throw new HttpError(404, 'Такой закладки нет', 'not_found');
    return { value: rest, result: undefined };
  });
}
