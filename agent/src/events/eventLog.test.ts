/*
 * Checks the event log against real files: how it trims itself, what it accepts when reading, and
 * how it starts with nothing on disk. Reading happens only in the constructor, so a new EventLog
 * on the same path shows what a restart would find.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { EventLog } from './eventLog';

const dirs: string[] = [];
function logFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmori-events-'));
  dirs.push(dir);
  return join(dir, 'events.jsonl');
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('the log keeps only the newest events and the file stays bounded', () => {
  const file = logFile();
  const log = new EventLog(file, 3);
  for (let id = 1; id <= 20; id += 1) log.append({ id, type: 'status' });
  expect(log.after(0).map((e) => e.id)).toEqual([18, 19, 20]);
  expect(readFileSync(file, 'utf8').trim().split('\n').length).toBeLessThanOrEqual(6);
  const reopened = new EventLog(file, 3);
  expect(reopened.lastId()).toBe(20);
  expect(reopened.after(18).map((e) => e.id)).toEqual([19, 20]);
});

test('torn, foreign and out-of-order lines are skipped when reading', () => {
  const file = logFile();
  appendFileSync(
    file,
    [
      '{"id":1,"type":"a"}',
      '{"id":2,"type":',
      'not json',
      '{"type":"no id"}',
      '{"id":5,"type":"b"}',
      '{"id":3,"type":"older"}',
      '',
    ].join('\n'),
  );
  const log = new EventLog(file);
  // Id 3 is well formed but follows 5, so it is dropped to keep ids growing.
  expect(log.after(0).map((e) => e.id)).toEqual([1, 5]);
  expect(log.lastId()).toBe(5);
});

test('an absent file is an empty log', () => {
  const log = new EventLog(logFile());
  expect(log.lastId()).toBe(0);
  expect(log.after(0)).toEqual([]);
});
