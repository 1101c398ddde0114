import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { openSqlite } from './sqliteEngine';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['a new database', false],
  ['a database another program left readable by everyone', true],
])('%s and its write-ahead files are owner-only', async (_name, loose) => {
  const dir = mkdtempSync(join(tmpdir(), 'velmori-db-'));
  dirs.push(dir);
  const file = join(dir, 'relay.sqlite');
  if (loose) {
    new Database(file).close();
    chmodSync(file, 0o644);
  }
  const db = openSqlite(file);
  await db.exec('CREATE TABLE written (x); INSERT INTO written VALUES (1);');
  try {
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(name).mode & 0o777).toBe(0o600);
  } finally {
    await db.close();
  }
});
