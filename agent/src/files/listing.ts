import type { Dirent, Stats } from 'node:fs';
import { lstat, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../server/types';
import { fsError } from './fsErrors';
import { parentOf, resolveUserPath } from './paths';

/** One directory entry as the agent lists it. */
export interface FileEntry {
  name: string;
  path: string;
  is_dir: boolean;
  /** Bytes; null for folders. */
  size: number | null;
  /** Seconds since the Unix epoch; 0 when unknown. */
  modified: number;
}

export interface FolderListing {
  items: FileEntry[];
  path: string;
  parent: string;
}

/** Entries read at once: enough to be quick, few enough not to exhaust file handles. */
const STAT_BATCH = 64;

async function entryOf(folder: string, dirent: Dirent): Promise<FileEntry> {
  const full = path.join(folder, dirent.name);
  // Links are shown as what they point to; a broken one as itself.
  let info: Stats | null = await stat(full).catch(() => null);
  info ??= await lstat(full).catch(() => null);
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
export async function listFolder(input: string): Promise<FolderListing> {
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
  const items: FileEntry[] = [];
  for (let at = 0; at < dirents.length; at += STAT_BATCH) {
    items.push(
      ...(await Promise.all(dirents.slice(at, at + STAT_BATCH).map((dirent) => entryOf(folder, dirent)))),
    );
  }
  items.sort(compareEntries);
  return { items, path: folder, parent: parentOf(folder) };
}
