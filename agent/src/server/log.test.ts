/*
 * Checks secret replacement on plain strings, and log rotation on real files in temporary folders
 * removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { createLog, redact } from './log';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function logPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmori-log-'));
  dirs.push(dir);
  return join(dir, 'agent.log');
}

test.each([
  ['once', 'token abc here', ['abc'], 'token *** here'],
  ['every time', 'abc/abc', ['abc'], '***/***'],
  ['an empty secret changes nothing', 'abc', [''], 'abc'],
])('redact %s', (_name, text, secrets, expected) => {
  expect(redact(text, secrets)).toBe(expected);
});

test('a full log is moved aside and a new one begun', () => {
  const file = logPath();
  const log = createLog({ file, secrets: () => [], maxBytes: 200 });
  for (let i = 0; i < 10; i += 1) log.info(`line number ${i} with some padding text`);
  expect(existsSync(`${file}.1`)).toBe(true);
  expect(readFileSync(file, 'utf8').length).toBeLessThan(300);
  expect(readFileSync(file, 'utf8')).toContain('line number 9');
});
