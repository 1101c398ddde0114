import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FolderEntry } from '@velmori/protocol';
import { validEntries } from './folderEntry';
import { readJson, updateJson } from './jsonStore';
import { displayName } from './paths';

/** How many recent folders are kept. */
export const RECENT_FOLDERS_MAX = 20;

export function recentFoldersFile(dataDir: string): string {
  return path.join(dataDir, 'recent-folders.json');
}

/** Puts a folder a terminal was opened in at the top of the recent folders. */
export function recordRecentFolder(dataDir: string, folder: string): Promise<void> {
  return updateJson(recentFoldersFile(dataDir), [] as FolderEntry[], (current) => {
    const rest = validEntries(current).filter((entry) => entry.path !== folder);
    return {
      value: [{ name: displayName(folder), path: folder }, ...rest].slice(0, RECENT_FOLDERS_MAX),
      result: undefined,
    };
  });
}

/** The recent folders, most recent first, without those that no longer exist. */
export async function listRecentFolders(dataDir: string): Promise<FolderEntry[]> {
  const entries = validEntries(await readJson<unknown>(recentFoldersFile(dataDir), []));
  const present = await Promise.all(
    entries.map((entry) =>
      stat(entry.path).then(
        (s) => s.isDirectory(),
        () => false,
      ),
    ),
  );
  return entries.filter((_, index) => present[index]);
}
