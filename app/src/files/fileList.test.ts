/*
 * Pins the pure helpers of the file list, plus `childPath`, with tables of inputs and exact
 * outputs and no rendering or network. The cases concentrate on the edges: root and drive paths,
 * missing sizes, ties in sorting, unknown stored values and scroll offsets beyond the list.
 */
import { describe, expect, test } from 'vitest';
import type { FileEntry } from '@zantiro/shared';
import { childPath } from '../terminal/folders/folderPaths';
import {
  crumbsOf,
  dateText,
  entryIcon,
  readSortKey,
  renamedPath,
  shownEntries,
  sizeText,
  uniqueByPath,
  visibleRows,
} from './fileList';

/**
 * Size and date are optional, so a test can leave them out and exercise the fallback to 0 in the
 * sort.
 */
const file = (name: string, size?: number | null, modified?: number): FileEntry => ({
  name,
  path: `/d/${name}`,
  is_dir: false,
  size,
  modified,
});
const folder = (name: string, modified?: number): FileEntry => ({
  name,
  path: `/d/${name}`,
  is_dir: true,
  modified,
});
const names = (entries: FileEntry[]) => entries.map((entry) => entry.name);

// The leading crumb is dropped, which is why `/` and the empty location both give no crumbs. A
// drive's crumb keeps its backslash in the path though its label is only `C:`.
describe('breadcrumbs open absolute paths', () => {
  test.each([
    [
      '/home/me',
      [
        ['home', '/home'],
        ['me', '/home/me'],
      ],
    ],
    ['/', []],
    [
      '/srv/Отчёты 2024/🚀',
      [
        ['srv', '/srv'],
        ['Отчёты 2024', '/srv/Отчёты 2024'],
        ['🚀', '/srv/Отчёты 2024/🚀'],
      ],
    ],
    [
      'C:\\Users\\me',
      [
        ['C:', 'C:\\'],
        ['Users', 'C:\\Users'],
        ['me', 'C:\\Users\\me'],
      ],
    ],
    ['', []],
  ])('%s', (location, expected) => {
    expect(crumbsOf(location).map((crumb) => [crumb.label, crumb.path])).toEqual(expected);
  });
});

test.each([
  ['C:\\', 'new', 'C:\\new'],
  ['/home/me', 'new', '/home/me/new'],
  ['/', 'new', '/new'],
])('a new folder %s + %s is %s', (location, name, expected) => {
  expect(childPath(location, name)).toBe(expected);
});

test.each([
  ['/home/me/a.txt', 'b.txt', '/home/me/b.txt'],
  ['C:\\Users\\me\\a.txt', 'b.txt', 'C:\\Users\\me\\b.txt'],
])('renaming %s to %s sends %s', (from, name, expected) => {
  expect(renamedPath(from, name)).toBe(expected);
});

describe('shownEntries', () => {
  const entries = [
    file('notes.txt', 5, 30),
    file('Txt-list', 900, 10),
    folder('b', 5),
    folder('a', 50),
    file('img.png', undefined, 20),
  ];

  test('a filter is trimmed and case-blind, folders still come first', () => {
    expect(names(shownEntries(entries, '  TXT ', false, 'name'))).toEqual(['notes.txt', 'Txt-list']);
  });

  test('while search results are on show the filter keeps every entry', () => {
    expect(shownEntries(entries, 'zzz', true, 'name')).toHaveLength(5);
  });

  // Neither folder has a size, so they tie at 0 and the stable sort leaves `b` before `a`, as in
  // the input. `img.png` has no size either and lands last among the files.
  test.each([
    ['name', ['a', 'b', 'img.png', 'notes.txt', 'Txt-list']],
    ['date', ['a', 'b', 'notes.txt', 'img.png', 'Txt-list']],
    ['size', ['b', 'a', 'Txt-list', 'notes.txt', 'img.png']],
  ] as const)('sort by %s', (key, expected) => {
    expect(names(shownEntries(entries, '', false, key))).toEqual(expected);
  });

  // Comparing by character code would put `Ё` before `Б` and the capitals before the small
  // letters; the collator gives the dictionary order.
  test('names sort by the Russian collation', () => {
    expect(
      names(shownEntries([file('яблоко'), file('Ёлка'), file('арбуз'), file('Банан')], '', false, 'name')),
    ).toEqual(['арбуз', 'Банан', 'Ёлка', 'яблоко']);
  });
});

// The match is exact, so `SIZE` falls back to `name`.
test.each([
  [null, 'name'],
  ['size', 'size'],
  ['date', 'date'],
  ['SIZE', 'name'],
  ['', 'name'],
])('the stored sort %j reads as %s', (stored, key) => {
  expect(readSortKey(stored)).toBe(key);
});

// `md` has no dot, so `lastIndexOf` gives -1 and the slice starts at 0: the whole name is looked
// up as an extension. `Makefile` goes the same way, finds nothing and gets the default icon.
test.each([
  ['archive.tar.gz', false, '📦'],
  ['md', false, '📝'],
  ['PHOTO.JPG', false, '🏞️'],
  ['Makefile', false, '📄'],
  ['src', true, '📁'],
  ['app.tsx', false, '🔷'],
])('%s gets %s', (name, isDir, icon) => {
  expect(entryIcon({ name, is_dir: isDir as boolean })).toBe(icon);
});

test.each([
  [undefined, ''],
  [null, ''],
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536, '1.5 KB'],
  [1048576, '1.0 MB'],
  [5 * 1073741824, '5.0 GB'],
])('size %j reads %j', (size, text) => {
  expect(sizeText(size)).toBe(text);
});

// The date is built from local parts, so the test holds in any time zone. Month 0 is January, and
// the division turns milliseconds into the seconds `dateText` takes.
test('a date is the local DD.MM HH:MM with leading zeros', () => {
  const at = new Date(2024, 0, 5, 7, 3).getTime() / 1000;
  expect(dateText(at)).toBe('05.01 07:03');
});

test('results listing a path twice show it once, the first kept', () => {
  const hits = [
    { name: 'a', path: '/x/a', is_dir: false },
    { name: 'a-again', path: '/x/a', is_dir: true },
    { name: 'b', path: '/x/b', is_dir: false },
  ];
  expect(uniqueByPath(hits).map((hit) => hit.name)).toEqual(['a', 'b']);
});

// With 840 px of viewport and 60 px rows, 840 / 60 + 1 = 15 rows count as on screen, and 8 more
// are added per side. At the top that ends at 23; past the end the start is 10000 - 15 - 8 = 9977,
// so the last rows stay drawn.
describe('visibleRows', () => {
  test.each([
    ['at the top', 0, { start: 0, end: 23 }],
    ['far down', 60 * 5000, { start: 4992, end: 5023 }],
    ['past the end', 60 * 20000, { start: 9977, end: 10000 }],
    ['above the list (it starts lower on the page)', -300, { start: 0, end: 23 }],
  ])('%s', (_name, scrollTop, expected) => {
    expect(visibleRows(scrollTop, 840, 60, 10_000)).toEqual(expected);
  });

  test('a short list draws all of it', () => {
    expect(visibleRows(0, 840, 60, 3)).toEqual({ start: 0, end: 3 });
  });
});
