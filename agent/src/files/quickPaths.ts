import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FolderEntry } from '@velmori/protocol';
import { homeFolder } from './paths';

/**
 * Reads the desktop's own names for the user folders (`~/.config/user-dirs.dirs`), which are
 * translated on many systems ("Рабочий стол", "Загрузки").
 */
export function parseUserDirs(text: string, home: string): Map<string, string> {
  const folders = new Map<string, string>();
  for (const line of text.split('\n')) {
    const match = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[2].replace(/^\$HOME(?=\/|$)/, home);
    if (path.isAbsolute(value)) folders.set(match[1], path.resolve(value));
  }
  return folders;
}

async function isFolder(folder: string): Promise<boolean> {
  return stat(folder).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

/** `GET /api/files/quick-paths`: home, desktop, documents, downloads and the agent's folder, those that exist. */
export async function quickPaths(agentFolder = process.cwd()): Promise<FolderEntry[]> {
  const home = homeFolder();
  const configured = parseUserDirs(
    await readFile(path.join(home, '.config', 'user-dirs.dirs'), 'utf8').catch(() => ''),
    home,
  );
  const candidates: FolderEntry[] = [
    { name: 'Home', path: home },
    { name: 'Desktop', path: configured.get('DESKTOP') ?? path.join(home, 'Desktop') },
    { name: 'Documents', path: configured.get('DOCUMENTS') ?? path.join(home, 'Documents') },
    { name: 'Downloads', path: configured.get('DOWNLOAD') ?? path.join(home, 'Downloads') },
    { name: 'CWD', path: agentFolder },
  ];
  const seen = new Set<string>();
  const found: FolderEntry[] = [];
  for (const candidate of candidates) {
    // XDG sets unused user folders to the home folder itself; show each place once.
    if (seen.has(candidate.path) || !(await isFolder(candidate.path))) continue;
    seen.add(candidate.path);
    found.push(candidate);
  }
  return found;
}
