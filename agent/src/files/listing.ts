import type { Dirent, Stats } from 'node:fs';
import { lstatSync, statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileEntry, FolderListing } from '@velmori/protocol';
import { HttpError } from '../server/types';
import { fsError } from './fsErrors';
import { parentOf, resolveUserPath } from './paths';

/**
 * Entries looked at between two turns of the event loop. Metadata of a listed folder is in the
 * kernel's cache, so a synchronous stat costs a few microseconds, far less than a trip through the
 * thread pool; slices keep every other request (terminals, streams) answered meanwhile.
 */
const STAT_SLICE = 2000;

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

function statOf(full: string, dirent: Dirent): Stats | undefined {
  // Links are shown as what they point to; a broken one as itself.
  if (dirent.isSymbolicLink())
    return statSync(full, { throwIfNoEntry: false }) ?? lstatSync(full, { throwIfNoEntry: false });
  return lstatSync(full, { throwIfNoEntry: false });
}

function entryOf(folder: string, dirent: Dirent): FileEntry {
  const full = path.join(folder, dirent.name);
  let info: Stats | undefined;
  try {
    info = statOf(full, dirent);
  } catch {
    info = undefined; // unreadable metadata: listed by name only
  }
  const isDir = info ? info.isDirectory() : dirent.isDirectory();
  return {
    name: dirent.name,
    path: full,
    is_dir: isDir,
    size: isDir || !info ? null : info.size,
    modified: info ? Math.floor(info.mtimeMs / 1000) : 0,
  };
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Folders first, then by name as people read numbers ("file2" before "file10"). */
export function compareEntries(a: FileEntry, b: FileEntry): number {
  if (a.is_dir !== b.is_dir) return a.is_dir ? -1 : 1;
  return collator.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
}

/** `GET /api/files?path=`: every entry of a folder, hidden ones included. */
export async function listFolder(input: string): Promise<Required<FolderListing>> {
  const folder = resolveUserPath(input);
  let info: Stats;
  try {
    info = await stat(folder);
  } catch (error) {
    throw fsError(error, folder);
  }
  if (!info.isDirectory()) throw new HttpError(400, `Это не папка: ${folder}`, 'not_a_directory');
  let dirents: Dirent[];
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    throw fsError(error, folder);
  }
  const items: FileEntry[] = new Array(dirents.length);
  for (let at = 0; at < dirents.length; at += 1) {
    if (at > 0 && at % STAT_SLICE === 0) await yieldToLoop();
    items[at] = entryOf(folder, dirents[at]);
  }
  items.sort(compareEntries);
  return { items, path: folder, parent: parentOf(folder) };
}
