import type { FileEntry } from '@zantiro/shared';

/** Folders first, then by name in the platform's default collation. */
export function sortEntries(entries: readonly FileEntry[]): FileEntry[] {
  return [...entries].sort((a, b) => Number(b.is_dir) - Number(a.is_dir) || a.name.localeCompare(b.name));
}
