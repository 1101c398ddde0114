/*
 * Checks how placeholders are filled, mainly where order, repeated names or special characters
 * matter, and then how numbers are written.
 */
import { describe, expect, test } from 'vitest';
import { fillPlaceholders } from './placeholders';

describe('fillPlaceholders', () => {
  test.each([
    [
      'fills each named placeholder',
      'Завершить "{name}" (PID {pid})?',
      { name: 'node', pid: 42 },
      'Завершить "node" (PID 42)?',
    ],
    ['replaces only the first occurrence', '{n} и {n}', { n: 1 }, '1 и {n}'],
    ['keeps a placeholder that has no value', 'Ошибка: {msg}', {}, 'Ошибка: {msg}'],
    ['ignores a value whose placeholder is absent', 'Готово', { n: 3 }, 'Готово'],
    [
      'keeps a literal dollar before a placeholder',
      '{exp} эксп / ${cost}',
      { exp: 20, cost: 5 },
      '20 эксп / $5',
    ],
    [
      'does not read replacement patterns in values',
      'Файл {name}',
      { name: "$& $1 $$ $'" },
      "Файл $& $1 $$ $'",
    ],
    ['applies pairs in the order given', '{a} {b}', { a: '{b}', b: 'x' }, 'x {b}'],
    ['writes an empty value as nothing', '[{name}]', { name: '' }, '[]'],
    ['is case-sensitive about names', '{Name} {name}', { name: 'a' }, '{Name} a'],
    ['matches only the exact braces', '{ name } {name', { name: 'a' }, '{ name } {name'],
  ])('%s', (_, text, params, expected) => {
    // Later pairs see values already inserted: `{a} {b}` becomes `{b} {b}` after the first pair,
    // and the second replaces only the first `{b}`, giving `x {b}`. In these single-quoted texts
    // `${cost}` is a plain dollar followed by a placeholder.
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  test.each([
    [0, '0'],
    [-0, '0'],
    [2.5, '2.5'],
    [-7, '-7'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
  ])('writes the number %s in plain decimal form', (value, expected) => {
    // String() would give `1e+21` and `1e-7` for the last two rows, so they cover the locale
    // formatting branch.
    expect(fillPlaceholders('{n}', { n: value })).toBe(expected);
  });
});
