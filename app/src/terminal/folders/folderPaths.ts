import type { FolderEntry } from '@zantiro/shared';

export interface Crumb {
  label: string;
  path: string;
}

const segmentsOf = (path: string) => path.split(/[\\/]/).filter(Boolean);
const isDrive = (segment: string) => /^[A-Za-z]:$/.test(segment);

/**
 * The crumbs of a location: "/" first, then one per folder on the way, each browsing its absolute
 * ancestor. Locations with "/" join with "/" (`/home/ann`), others with "\" (`C:\Users`); a drive
 * crumb browses the drive's root (`C:\`), a network share keeps its leading "\\".
 */
export function breadcrumbs(location: string): Crumb[] {
  const crumbs: Crumb[] = [{ label: '/', path: '/' }];
  const segments = segmentsOf(location);
  const separator = location.includes('/') ? '/' : '\\';
  const drive = segments.length > 0 && isDrive(segments[0]);
  const lead = drive ? '' : separator === '/' ? '/' : location.startsWith('\\\\') ? '\\\\' : '';
  segments.forEach((label, index) => {
    const joined = segments.slice(0, index + 1).join(separator);
    const path = index === 0 && drive ? `${joined}${separator}` : `${lead}${joined}`;
    crumbs.push({ label, path });
  });
  return crumbs;
}

/** The folder's own name for a bookmark: its last segment, or the whole path when it has none. */
export function folderName(path: string): string {
  return segmentsOf(path).pop() ?? path;
}

/** Where a new folder called `name` goes inside `location`, in the location's separator style. */
export function childPath(location: string, name: string): string {
  const separator = location.includes('\\') ? '\\' : '/';
  return `${location.replace(/[\\/]+$/, '')}${separator}${name}`;
}

/** Entries whose name or path holds the trimmed search text, ignoring case; all without one. */
export function filterEntries<T extends FolderEntry>(entries: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...entries];
  return entries.filter(
    (entry) => entry.name.toLowerCase().includes(needle) || entry.path.toLowerCase().includes(needle),
  );
}

/** Whether the ".." row and the "Up" tool apply: a parent that is not the folder itself. */
export function hasParent(location: string, parent: string | null | undefined): parent is string {
  return Boolean(parent) && parent !== location;
}
