/*
 * Checks how pairing codes rest in the database: keyed with the relay's secret, and without the
 * rows an older schema left behind. The first test opens one location twice under different keys;
 * the second builds an old SQLite file by hand and lets opening the store upgrade it.
 */
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { storeFixture } from '../testing/stores';
import { MIGRATIONS } from './database';
import type { RelayStore } from '.';

const stores = storeFixture();

const storedHashes = async (store: RelayStore) =>
  (await store.engine.all<{ code_hash: string }>('SELECT code_hash FROM pairings')).map((r) => r.code_hash);

test.each(['sqlite', 'postgres'] as const)(
  '%s: a copy of the database does not give the codes away: their stored form needs the relay’s key',
  async (engine) => {
    const location = await stores.location(engine);
    const store = await stores.openAt(location, 'key-a');
    const { id } = await store.computers.register('pc', 'linux', 0);
    const code = await store.pairings.issue(id, 60_000);
    expect(await store.pairings.find(code)).toMatchObject({ computer_id: id });
    expect(await storedHashes(store)).not.toContain(createHash('sha256').update(code).digest('hex'));
    await stores.close(store);
    // The rows are the same, but `find` now hashes the code with key-b and so looks for a hash
    // that key-a never wrote.
    expect(await (await stores.openAt(location, 'key-b')).pairings.find(code)).toBeUndefined();
  },
);

test('codes stored by an earlier relay, which it hashed without a key, are dropped on upgrade', async () => {
  const file = await stores.location('sqlite');
  const old = new Database(file);
  old.exec(MIGRATIONS[0]!);
  // The SQLite engine reads its schema version from `user_version`, so this file passes for one
  // that stopped after the first step.
  old.pragma('user_version = 1');
  old.exec(`INSERT INTO computers (id, secret_hash, name, platform, created_at) VALUES ('pc_1', 'x', 'pc', 'linux', 0);
            INSERT INTO pairings (code_hash, computer_id, expires_at) VALUES ('${createHash('sha256').update('ABCDEFGH').digest('hex')}', 'pc_1', ${Date.now() + 60_000});`);
  old.close();
  const upgraded = await stores.openAt(file);
  expect(await storedHashes(upgraded)).toEqual([]);
  // The computer's row must outlive the upgrade; only its pairing goes.
  expect(await upgraded.computers.byId('pc_1')).toBeDefined();
});
