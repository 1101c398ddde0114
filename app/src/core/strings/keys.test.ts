/*
 * Reads the app's sources as plain text and enforces two rules on them: a literal key passed to
 * `uiText` exists in the table, and components and screen modules hold no Cyrillic outside
 * comments. Both scans report path and line, so a failing test lists the places to correct.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { STRINGS } from './table';

const SRC = fileURLToPath(new URL('../..', import.meta.url));
const STRINGS_DIR = fileURLToPath(new URL('.', import.meta.url));

// A call whose first argument is a plain literal: '…', "…" or `…` without ${}.
const LITERAL_CALL = /\buiText\(\s*(?:'([^'\\\n]*)'|"([^"\\\n]*)"|`([^`\\$]*)`)/g;

interface Use {
  key: string;
  at: string;
}

function literalUses(): Use[] {
  const uses: Use[] = [];
  for (const entry of readdirSync(SRC, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    // This module's own tests call missing keys on purpose.
    if (file.startsWith(STRINGS_DIR)) continue;
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(LITERAL_CALL)) {
      const line = source.slice(0, match.index).split('\n').length;
      // Each quote style has its own capture group, and only the one that matched is defined.
      uses.push({ key: match[1] ?? match[2] ?? match[3], at: `${relative(SRC, file)}:${line}` });
    }
  }
  return uses;
}

describe('string keys used in the app', () => {
  const uses = literalUses();

  test('the scan finds the literal uiText calls', () => {
    // Guards the next test, which would pass on an empty list if the path or pattern stopped
    // matching.
    expect(uses.length).toBeGreaterThan(0);
  });

  test('every literal key is in the table', () => {
    // An own-property check, so an inherited name such as `toString` counts as missing.
    const missing = uses.filter((use) => !Object.hasOwn(STRINGS, use.key)).map((u) => `${u.at} ${u.key}`);
    expect(missing).toEqual([]);
  });
});

// Comments may be in any language; what a component renders comes from the table.
const COMMENT = /\/\*[\s\S]*?\*\/|(^|[^:'"`])\/\/.*$/gm;
/**
 * Ё and ё lie outside the А-я ranges in Unicode and must be listed separately.
 */
const CYRILLIC_LINE = /^.*[А-Яа-яЁё].*$/gm;

// Every component, and every module of a screen folder (their failure texts reach the user too).
const SCREEN_FOLDERS = ['connect', 'terminal', 'remote', 'files', 'agents', 'system'];

function cyrillicInComponents(): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(SRC, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || entry.name.includes('.test.')) continue;
    const file = join(entry.parentPath, entry.name);
    const folder = relative(SRC, file).split(/[\\/]/)[0];
    // A .tsx file is scanned wherever it lies, a .ts file only inside a screen folder.
    if (!entry.name.endsWith('.tsx') && !SCREEN_FOLDERS.includes(folder)) continue;
    // Comments are blanked with spaces but keep their line breaks, so the reported line numbers
    // still match the file.
    const code = readFileSync(file, 'utf8').replace(COMMENT, (comment) => comment.replace(/[^\n]/g, ' '));
    for (const match of code.matchAll(CYRILLIC_LINE)) {
      const line = code.slice(0, match.index).split('\n').length;
      found.push(`${relative(SRC, file)}:${line} ${match[0].trim()}`);
    }
  }
  return found;
}

test('no component or screen module holds a Russian text of its own', () => {
  expect(cyrillicInComponents()).toEqual([]);
});
