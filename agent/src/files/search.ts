import type { Dirent } from 'node:fs';
import { opendir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileSearchAnswer, SearchSkip } from '@velmori/protocol';
import { HttpError } from '../server/types';
import { fsError } from './fsErrors';
import { resolveUserPath } from './paths';

export interface SearchLimits {
  /** The search stops after this long (ms) and says so. */
  timeMs: number;
  /** Most matches answered. */
  maxResults: number;
  /** Folders read in all. */
  maxFolders: number;
  /** Skipped folders named one by one in the answer; the rest are only counted. */
  maxSkipsListed: number;
}

export const SEARCH_LIMITS: SearchLimits = {
  timeMs: 8000,
  maxResults: 500,
  maxFolders: 100_000,
  maxSkipsListed: 50,
};

/** The shortest text searched for, after trimming. */
const QUERY_MIN_CHARS = 1;

/**
 * Walks the tree below `root` breadth first (shallow matches come first) and answers the entries
 * whose name holds `query`, ignoring case. Hidden folders are searched too. Links to folders are
 * followed, but a folder already visited (by device and inode) is not entered again, so a link
 * loop ends. Every folder not searched is named in `skipped` with why; a stop on a limit is
 * answered as `stopped`.
 */
export async function searchFiles(
  query: string,
  rootInput: string,
  limits: SearchLimits = SEARCH_LIMITS,
): Promise<FileSearchAnswer> {
  const needle = query.trim().toLowerCase();
  if ([...needle].length < QUERY_MIN_CHARS) throw new HttpError(400, 'Укажите, что искать', 'bad_request');
  const root = resolveUserPath(rootInput);
  const rootInfo = await stat(root).catch((error: unknown) => {
    throw fsError(error, root);
  });
  if (!rootInfo.isDirectory()) throw new HttpError(400, `Это не папка: ${root}`, 'not_a_directory');

  const deadline = Date.now() + limits.timeMs;
  const visited = new Set<string>([`${rootInfo.dev}:${rootInfo.ino}`]);
  const results: FileSearchAnswer['results'] = [];
  const skipped: SearchSkip[] = [];
  let skippedCount = 0;
  let folders = 0;
  let stopped: FileSearchAnswer['stopped'] = null;
  const skip = (folder: string, reason: SearchSkip['reason']) => {
    skippedCount += 1;
    if (skipped.length < limits.maxSkipsListed) skipped.push({ path: folder, reason });
  };

  let level = [root];
  walk: while (level.length > 0) {
    const next: string[] = [];
    for (const folder of level) {
      if (Date.now() > deadline) stopped = 'time';
      else if (folders >= limits.maxFolders) stopped = 'folders';
      if (stopped) break walk;
      folders += 1;
      let dir;
      try {
        dir = await opendir(folder, { bufferSize: 256 });
      } catch {
        skip(folder, 'unreadable');
        continue;
      }
      try {
        for await (const entry of dir) {
          const full = path.join(folder, entry.name);
          const isDir = await folderToEnter(entry, full, visited, skip);
          if (entry.name.toLowerCase().includes(needle)) {
            results.push({ name: entry.name, path: full, is_dir: isDir !== 'no' });
            if (results.length >= limits.maxResults) {
              stopped = 'results';
              break walk;
            }
          }
          if (isDir === 'enter') next.push(full);
        }
      } catch {
        // The folder went away or turned unreadable while it was being read.
        skip(folder, 'unreadable');
      }
    }
    level = next;
  }
  return { results, stopped, skipped, skipped_count: skippedCount, folders_searched: folders };
}

/** Whether an entry is a folder, and whether the walk goes into it (a folder seen before is not). */
async function folderToEnter(
  entry: Dirent,
  full: string,
  visited: Set<string>,
  skip: (folder: string, reason: SearchSkip['reason']) => void,
): Promise<'no' | 'enter' | 'seen'> {
  if (!entry.isDirectory() && !entry.isSymbolicLink()) return 'no';
  const info = await stat(full).catch(() => null);
  if (!info) {
    if (entry.isDirectory()) skip(full, 'unreadable');
    return entry.isDirectory() ? 'seen' : 'no';
  }
  if (!info.isDirectory()) return 'no';
  const key = `${info.dev}:${info.ino}`;
  if (visited.has(key)) {
    skip(full, 'visited');
    return 'seen';
  }
  visited.add(key);
  return 'enter';
}
