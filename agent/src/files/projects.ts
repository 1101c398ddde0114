import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FolderEntry } from '@velmori/protocol';
import { homeFolder } from './paths';

/** Where people keep their repositories, searched in this order (below the home folder). */
const ROOTS = [
  'projects',
  'Projects',
  'src',
  'code',
  'Code',
  'dev',
  'work',
  'repos',
  'git',
  'workspace',
  'Documents',
  'Desktop',
  'go/src',
  '',
];

export interface ProjectScanLimits {
  /** Folder levels below each root that are searched. */
  depth: number;
  /** The search stops after this long (ms) with what it found. */
  timeMs: number;
  /** Most repositories answered. */
  max: number;
  /** Folders read in all. */
  maxFolders: number;
}

export const DEFAULT_SCAN_LIMITS: ProjectScanLimits = { depth: 3, timeMs: 2000, max: 200, maxFolders: 5000 };

/** Folders that never hold the user's own repositories, or hold too many files to walk. */
const SKIPPED = new Set([
  'node_modules',
  'vendor',
  'target',
  'dist',
  'build',
  '__pycache__',
  'venv',
  'Library',
  'AppData',
  'snap',
]);

interface Found extends FolderEntry {
  touched: number;
}

/** The time of the latest work in a repository: its index changes on every commit and add. */
async function lastTouched(repo: string): Promise<number> {
  for (const marker of ['.git/index', '.git/HEAD', '.git']) {
    const info = await stat(path.join(repo, marker)).catch(() => null);
    if (info) return info.mtimeMs;
  }
  return 0;
}

/**
 * Finds git repositories under the usual folders, breadth first, without following links or
 * entering hidden folders, and without descending into a repository. The most recently worked
 * on come first.
 */
export async function findProjects(
  home = homeFolder(),
  limits: ProjectScanLimits = DEFAULT_SCAN_LIMITS,
): Promise<FolderEntry[]> {
  const deadline = Date.now() + limits.timeMs;
  const visited = new Set<string>();
  const found: Found[] = [];
  let folders = 0;
  for (const root of ROOTS) {
    let level: string[] = [path.join(home, root)];
    for (let depth = 0; depth <= limits.depth && level.length > 0; depth += 1) {
      const next: string[] = [];
      for (const folder of level) {
        if (Date.now() > deadline || found.length >= limits.max || folders >= limits.maxFolders)
          return finish(found);
        if (visited.has(folder)) continue;
        visited.add(folder);
        folders += 1;
        const entries: Dirent[] = await readdir(folder, { withFileTypes: true }).catch(() => []);
        if (entries.some((entry) => entry.name === '.git')) {
          found.push({ name: path.basename(folder), path: folder, touched: await lastTouched(folder) });
          continue;
        }
        for (const entry of entries) {
          if (entry.isDirectory() && !entry.name.startsWith('.') && !SKIPPED.has(entry.name))
            next.push(path.join(folder, entry.name));
        }
      }
      level = next;
    }
  }
  return finish(found);
}

function finish(found: Found[]): FolderEntry[] {
  return found
    .sort((a, b) => b.touched - a.touched)
    .map(({ name, path: folder }) => ({ name, path: folder }));
}

/** How long a scan's answer is reused (ms): the picker opens often, repositories appear rarely. */
export const PROJECTS_CACHE_MS = 30_000;

/** Remembers the last scan per home folder for a short while; one scan runs at a time. */
export function cachedProjectFinder(
  find: (home: string) => Promise<FolderEntry[]> = (home) => findProjects(home),
) {
  const cache = new Map<string, { at: number; value: Promise<FolderEntry[]> }>();
  return (home = homeFolder()): Promise<FolderEntry[]> => {
    const hit = cache.get(home);
    if (hit && Date.now() - hit.at < PROJECTS_CACHE_MS) return hit.value;
    const value = find(home);
    cache.set(home, { at: Date.now(), value });
    value.catch(() => cache.delete(home));
    return value;
  };
}
