import type { FolderEntry } from '@zantiro/shared';

export interface QuickTile {
  label: string;
  path: string;
  icon: string;
}

/** The row holds this many folder tiles at most, before the "…" tile. */
export const MAX_QUICK_TILES = 10;

/** Bookmarks first, then recent folders; a path already on a tile is not repeated. */
export function quickTiles(bookmarks: readonly FolderEntry[], recent: readonly FolderEntry[]): QuickTile[] {
  const seen = new Set<string>();
  const tiles: QuickTile[] = [];
  const add = (entries: readonly FolderEntry[], icon: string) => {
    for (const entry of entries) {
      if (seen.has(entry.path)) continue;
      seen.add(entry.path);
      tiles.push({ label: entry.name, path: entry.path, icon });
    }
  };
  add(bookmarks, '📌');
  add(recent, '🕒');
  return tiles.slice(0, MAX_QUICK_TILES);
}
