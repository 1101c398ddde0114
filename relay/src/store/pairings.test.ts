import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, test } from 'vitest';
import { MIGRATIONS } from './database';
import { openStore, type RelayStore } from '.';

const dirs: string[] = [];
const open: RelayStore[] = [];
afterEach(() => {
  for (const store of open.splice(0)) store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function storeFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmori-pairings-'));
  dirs.push(dir);
  return join(dir, 'relay.sqlite');
}

function openAt(file: string, key: string): RelayStore {
  const store = openStore(file, key);
  open.push(store);
  return store;
}

const storedHashes = (store: RelayStore) =>
  store.db
    .prepare<[], { code_hash: string }>('SELECT code_hash FROM pairings')
    .all()
    .map((r) => r.code_hash);

test('a copy of the database does not give the codes away: their stored form needs the relay’s key', () => {
  const file = storeFile();
  const store = openAt(file, 'key-a');
  const { id } = store.computers.register('pc', 'linux', 0);
  const code = store.pairings.issue(id, 60_000);
  expect(store.pairings.find(code)).toMatchObject({ computer_id: id });
  expect(storedHashes(store)).not.toContain(createHash('sha256').update(code).digest('hex'));
  store.close();
  open.pop();
  expect(openAt(file, 'key-b').pairings.find(code)).toBeUndefined();
});

test('codes stored by an earlier relay, which it hashed without a key, are dropped on upgrade', () => {
  const file = storeFile();
  const old = new Database(file);
  old.exec(MIGRATIONS[0]!);
  old.pragma('user_version = 1');
  old.exec(`INSERT INTO computers (id, secret_hash, name, platform, created_at) VALUES ('pc_1', 'x', 'pc', 'linux', 0);
            INSERT INTO pairings (code_hash, computer_id, expires_at) VALUES ('${createHash('sha256').update('ABCDEFGH').digest('hex')}', 'pc_1', ${Date.now() + 60_000});`);
  old.close();
  const upgraded = openAt(file, 'key');
  expect(storedHashes(upgraded)).toEqual([]);
  expect(upgraded.computers.byId('pc_1')).toBeDefined();
});
