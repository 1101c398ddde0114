import type { FolderEntry } from '@velmori/protocol';

/** Keeps the well-formed entries of a stored list (the file may have been edited by hand). */
export function validEntries(value: unknown): FolderEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is FolderEntry =>
      typeof item === 'object' &&
      item !== null &&
      typeof item.name === 'string' &&
      typeof item.path === 'string' &&
      item.path !== '',
  );
}
