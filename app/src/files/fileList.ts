import type { FileEntry } from '@zantiro/shared';
import { breadcrumbs, type Crumb } from '../terminal/folders/folderPaths';

export type SortKey = 'name' | 'date' | 'size';

/** A stored sort key; anything else, or nothing, is `name`. */
export function readSortKey(value: string | null | undefined): SortKey {
  return value === 'date' || value === 'size' ? value : 'name';
}

const collator = new Intl.Collator('ru');

function byKey(key: SortKey): (a: FileEntry, b: FileEntry) => number {
  if (key === 'date') return (a, b) => (b.modified ?? 0) - (a.modified ?? 0);
  if (key === 'size') return (a, b) => (b.size ?? 0) - (a.size ?? 0);
  return (a, b) => collator.compare(a.name, b.name);
}

/**
 * The rows of the listing: filtered by the trimmed, lower-case filter text (unless search results
 * are on show), folders first, then by the sort key.
 */
export function shownEntries(
  entries: readonly FileEntry[],
  filterText: string,
  searching: boolean,
  key: SortKey,
): FileEntry[] {
  const needle = filterText.trim().toLowerCase();
  const kept =
    needle && !searching
      ? entries.filter((entry) => entry.name.toLowerCase().includes(needle))
      : [...entries];
  const order = byKey(key);
  return kept.sort((a, b) => (a.is_dir === b.is_dir ? order(a, b) : a.is_dir ? -1 : 1));
}

const ICONS: Array<[string[], string]> = [
  [['jpg', 'jpeg', 'png', 'gif', 'svg', 'webp'], '🏞️'],
  [['mp4', 'avi', 'mkv', 'mov'], '🎥'],
  [['mp3', 'wav', 'ogg', 'flac'], '🎵'],
  [['zip', 'rar', '7z', 'tar', 'gz'], '📦'],
  [['pdf', 'doc', 'docx', 'xls', 'xlsx'], '📄'],
  [['py'], '🐍'],
  [['js'], '🟨'],
  [['ts', 'tsx'], '🔷'],
  [['json', 'yml', 'yaml', 'toml'], '⚙️'],
  [['exe', 'msi', 'bat', 'sh'], '▶️'],
  [['txt', 'md', 'log'], '📝'],
];
const ICON_BY_EXTENSION = new Map(ICONS.flatMap(([extensions, icon]) => extensions.map((e) => [e, icon])));

/** A folder's or a file's icon; a file goes by what follows its last "." (a name without one, whole). */
export function entryIcon(entry: Pick<FileEntry, 'name' | 'is_dir'>): string {
  if (entry.is_dir) return '📁';
  const extension = entry.name.slice(entry.name.lastIndexOf('.') + 1).toLowerCase();
  return ICON_BY_EXTENSION.get(extension) ?? '📄';
}

/** `B`, `KB`, `MB`, `GB` with one decimal from KB on; no size gives the empty text. */
export function sizeText(size: number | null | undefined): string {
  if (size === null || size === undefined) return '';
  const units: Array<[number, string]> = [
    [1024 ** 3, 'GB'],
    [1024 ** 2, 'MB'],
    [1024, 'KB'],
  ];
  for (const [unit, label] of units) if (size >= unit) return `${(size / unit).toFixed(1)} ${label}`;
  return `${size} B`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Epoch seconds as the phone's local `DD.MM HH:MM`. */
export function dateText(modified: number): string {
  const at = new Date(modified * 1000);
  return `${two(at.getDate())}.${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/**
 * The breadcrumbs of a folder, one per piece, each opening its absolute path: `/home/me` gives
 * `/home` and `/home/me` (the pieces alone, `home`, would be read from the agent's home folder),
 * `C:\Users` gives `C:\` and `C:\Users`.
 */
export function crumbsOf(location: string): Crumb[] {
  return location ? breadcrumbs(location).slice(1) : [];
}

/** The path of `entryPath` renamed to `name`: the same folder, in the entry's own separator style. */
export function renamedPath(entryPath: string, name: string): string {
  const separator = entryPath.includes('/') ? '/' : '\\';
  return entryPath.slice(0, entryPath.lastIndexOf(separator) + 1) + name;
}

/** The results with each path once, the first occurrence kept. */
export function uniqueByPath<T extends { path: string }>(results: readonly T[]): T[] {
  const seen = new Set<string>();
  return results.filter((result) => !seen.has(result.path) && seen.add(result.path));
}

/** The rows a scrolled list must draw: those on screen and `overscan` more on each side. */
export function visibleRows(
  scrollTop: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  overscan = 8,
): { start: number; end: number } {
  const first = Math.min(count, Math.floor(Math.max(0, scrollTop) / rowHeight));
  const onScreen = Math.ceil(viewportHeight / rowHeight) + 1;
  return {
    start: Math.max(0, Math.min(first, count - onScreen) - overscan),
    end: Math.min(count, first + onScreen + overscan),
  };
}
