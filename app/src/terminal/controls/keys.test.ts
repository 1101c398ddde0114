/*
 * Pins down which extra keys the bar offers for each foreground program, the bytes some of them
 * type, and the text of the search counter.
 */
import { expect, test } from 'vitest';
import { programKeys } from './keys';
import { searchCounter } from './searchCounter';

// An undefined kind gets the same keys as a plain shell, the fallback for unrecognised programs.
test.each([
  ['git', ['q', ':q', 'Ctrl+D', 'Esc', '↑', '↓']],
  ['claude', ['Y', 'N', '/', 'Esc', 'Tab', '↑', '↓']],
  ['codex', ['Y', 'N', '/', 'Esc', 'Tab', '↑', '↓']],
  ['shell', ['Ctrl+D', 'Esc', 'Tab', 'Ctrl+Z', '↑', '↓']],
  [undefined, ['Ctrl+D', 'Esc', 'Tab', 'Ctrl+Z', '↑', '↓']],
])('%s shows %j', (kind, labels) => {
  expect(programKeys(kind).map((key) => key.label)).toEqual(labels);
});

test('answers and keys type the bytes a terminal expects', () => {
  const bytes = Object.fromEntries(programKeys('claude').map((key) => [key.label, key.bytes]));
  expect(bytes).toMatchObject({ Y: 'y\r', Esc: '\x1b', Tab: '\t', '↑': '\x1b[A' });
  expect(programKeys('git').find((key) => key.label === ':q')?.bytes).toBe(':q\r');
});

// The index counts from 0 and the display from 1, so index 1 of 3 shows 2/3. An index of -1 with
// matches present shows 0/3.
test.each([
  ['', null, ''],
  ['word', { index: 1, count: 3 }, '2/3'],
  ['word', { index: -1, count: 3 }, '0/3'],
  ['word', { index: -1, count: 0 }, 'Не найдено'],
])('query %j with report %o shows %j', (query, report, text) => {
  expect(searchCounter(query, report)).toBe(text);
});
