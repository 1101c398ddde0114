/*
 * Checks the path helpers on plain strings, in POSIX and Windows notation, with no file system
 * behind them. The expected separators follow the given path, so the results don't depend on the
 * machine that runs the tests.
 */
import { describe, expect, test } from 'vitest';
import { breadcrumbs, childPath, filterEntries, folderName, hasParent } from './folderPaths';

describe('breadcrumbs', () => {
  test('a POSIX location browses absolute ancestors', () => {
    expect(breadcrumbs('/home/ann/site')).toEqual([
      { label: '/', path: '/' },
      { label: 'home', path: '/home' },
      { label: 'ann', path: '/home/ann' },
      { label: 'site', path: '/home/ann/site' },
    ]);
  });

  // The drive crumb needs its trailing backslash, since on Windows a bare 'C:' means the current
  // folder of that drive.
  test('a Windows location joins with backslashes and the drive crumb browses its root', () => {
    expect(breadcrumbs('C:\\Users\\ann')).toEqual([
      { label: '/', path: '/' },
      { label: 'C:', path: 'C:\\' },
      { label: 'Users', path: 'C:\\Users' },
      { label: 'ann', path: 'C:\\Users\\ann' },
    ]);
  });

  // Forward slashes after a drive are kept, a network path keeps its two leading backslashes, and
  // doubled or trailing slashes collapse: '/srv//app/' gives '/srv' and '/srv/app'.
  test.each([
    ['/', ['/']],
    ['C:\\', ['/', 'C:\\']],
    ['C:/work/site', ['/', 'C:/', 'C:/work', 'C:/work/site']],
    ['\\\\nas\\share\\docs', ['/', '\\\\nas', '\\\\nas\\share', '\\\\nas\\share\\docs']],
    ['/srv//app/', ['/', '/srv', '/srv/app']],
    ['', ['/']],
  ])('%s', (location, paths) => {
    expect(breadcrumbs(location).map((crumb) => crumb.path)).toEqual(paths);
  });
});

describe('new folder path', () => {
  // A location that already ends in a separator, as a root does, must not get a second one.
  test.each([
    ['C:\\', 'logs', 'C:\\logs'],
    ['/home/ann', 'logs', '/home/ann/logs'],
    ['/home/ann/', 'logs', '/home/ann/logs'],
    ['/', 'tmp', '/tmp'],
    ['D:\\work\\', 'new', 'D:\\work\\new'],
  ])('%s + %s', (location, name, path) => {
    expect(childPath(location, name)).toBe(path);
  });
});

// A root has no last segment, so its name is the path itself.
test.each([
  ['/home/ann/site', 'site'],
  ['D:\\work\\', 'work'],
  ['/', '/'],
])('bookmark name of %s is %s', (path, name) => {
  expect(folderName(path)).toBe(name);
});

test('filtering keeps entries whose name or path holds the trimmed text in any case', () => {
  const recent = [
    { name: 'site', path: 'D:\\work\\site' },
    { name: 'docs', path: 'D:\\work\\docs' },
    { name: 'x', path: '/opt/SITE-2' },
  ];
  // The third entry is named 'x' and is found through its path alone.
  expect(filterEntries(recent, '  Site ').map((e) => e.path)).toEqual(['D:\\work\\site', '/opt/SITE-2']);
  expect(filterEntries(recent, 'nothing')).toEqual([]);
  // Blank text is no filter, so all three entries come back.
  expect(filterEntries(recent, '  ')).toHaveLength(3);
});

// A root may report itself as its own parent, and that must count as having none.
test.each([
  ['/home', '/', true],
  ['/', '/', false],
  ['/', '', false],
  ['C:\\', null, false],
])('location %s with parent %o has a parent: %s', (location, parent, expected) => {
  expect(hasParent(location, parent)).toBe(expected);
});
