/*
 * Checks the string table twice over: area file by area file, and as the merged result. The
 * separate view is needed because merging hides a duplicate key, the later text silently replacing
 * the earlier one. Each check collects its offenders into a list compared with an empty one, so a
 * failure names them all.
 */
import { describe, expect, test } from 'vitest';
import { STRINGS } from './table';

/**
 * `eager` yields the loaded modules instead of loader functions; index.ts is left out because it
 * holds the merged table.
 */
const areaModules = import.meta.glob<Record<string, Record<string, string>>>(
  ['./table/*.ts', '!./table/index.ts'],
  {
    eager: true,
  },
);
/**
 * Only one export per module is read, so texts in a second export would escape the checks by area.
 */
const areas = Object.entries(areaModules).map(([file, module]) => ({
  file,
  texts: Object.values(module)[0],
}));
const entries = Object.entries(STRINGS);

// Every placeholder name the texts may use; a new one belongs here only together with its callers.
const PLACEHOLDER_NAMES = [
  'name',
  'n',
  'path',
  'msg',
  'pid',
  'value',
  'attempt',
  'max',
  'num',
  'ok',
  'failed',
  'exp',
  'min',
  'cost',
  'days',
  'hours',
  'minutes',
  'version',
];

describe('the string table', () => {
  test('no key is defined in two areas', () => {
    const seen = new Map<string, string>();
    const twice: string[] = [];
    for (const { file, texts } of areas) {
      for (const key of Object.keys(texts)) {
        if (seen.has(key)) twice.push(`${key} in ${seen.get(key)} and ${file}`);
        seen.set(key, file);
      }
    }
    expect(twice).toEqual([]);
    // With no duplicates, a difference in size means an area file is not spread into the merged
    // table.
    expect(seen.size).toBe(entries.length);
  });

  test('each prefix lives in one area file', () => {
    const fileOfPrefix = new Map<string, Set<string>>();
    for (const { file, texts } of areas) {
      for (const key of Object.keys(texts)) {
        // `chat.stop` gives `chat`. A file may hold several prefixes, but a prefix may not span
        // two files.
        const prefix = key.split('.')[0];
        fileOfPrefix.set(prefix, (fileOfPrefix.get(prefix) ?? new Set()).add(file));
      }
    }
    const spread = [...fileOfPrefix].filter(([, files]) => files.size > 1).map(([prefix]) => prefix);
    expect(spread).toEqual([]);
  });

  test('keys are dotted, area first, in lower camel case', () => {
    const bad = entries
      .map(([key]) => key)
      .filter((key) => !/^[a-z][a-z]*(\.[a-z][A-Za-z0-9]*){1,3}$/.test(key));
    expect(bad).toEqual([]);
  });

  test('no text is empty', () => {
    expect(entries.filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
  });

  test('texts use only the known placeholder names', () => {
    // Names are compared exactly as written between the braces, so `{ name }` with spaces is
    // reported too.
    const unknown = entries.flatMap(([key, text]) =>
      [...text.matchAll(/\{([^{}]*)\}/g)]
        .map((m) => m[1])
        .filter((name) => !PLACEHOLDER_NAMES.includes(name))
        .map((name) => `${key}: {${name}}`),
    );
    expect(unknown).toEqual([]);
  });
});
