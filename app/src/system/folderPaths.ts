/** The name a bookmark is asked about: its last path segment, or the whole path when that is empty. */
export function bookmarkName(path: string): string {
  return path.split(/[/\\]/).pop() || path;
}

/** The parent of a folder, or empty text when going up leaves nothing or changes nothing. */
export function parentOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const parent = cut < 0 ? '' : path.slice(0, cut);
  return parent === path ? '' : parent;
}
