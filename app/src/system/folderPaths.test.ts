/*
 * Checks how folder paths are cut, with both slash styles.
 */
import { expect, test } from 'vitest';
import { bookmarkName, parentOf } from './folderPaths';

// A trailing slash leaves an empty last segment, so the whole path is used.
test.each([
  ['/home/me/work/', '/home/me/work/'],
  ['C:\\Users\\me\\proj', 'proj'],
  ['/srv/site', 'site'],
])('the bookmark %s is asked about as %s', (path, name) => {
  expect(bookmarkName(path)).toBe(name);
});

// For `/home` the only slash is at index 0, so nothing remains.
test.each([
  ['/home/me/work', '/home/me'],
  ['C:\\Users\\me', 'C:\\Users'],
  ['/home', ''],
  ['work', ''],
  ['C:', ''],
])('going up from %s leads to %s (empty: back to the shortcuts)', (path, parent) => {
  expect(parentOf(path)).toBe(parent);
});
