import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { openStore, type RelayStore } from '../store';
import { startPostgres, type TestPostgres } from './services';

export type EngineName = 'sqlite' | 'postgres';
export const ENGINES: EngineName[] = ['sqlite', 'postgres'];

/**
 * Registers hooks that give the calling test file stores of both engines: a SQLite file in a fresh
 * folder, or a fresh database on a PostgreSQL server the file starts for itself.
 */
export function storeFixture() {
  let postgres: TestPostgres | undefined;
  const open: RelayStore[] = [];
  const dirs: string[] = [];
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 120_000);
  afterEach(async () => {
    for (const store of open.splice(0)) await store.close();
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });
  afterAll(async () => postgres?.stop());
  return {
    /** Where a store of `engine` keeps its state: a `postgres://` address or a SQLite file. */
    async location(engine: EngineName): Promise<string> {
      if (engine === 'postgres') return postgres!.database();
      const dir = await mkdtemp(join(tmpdir(), 'velmori-store-'));
      dirs.push(dir);
      return join(dir, 'relay.sqlite');
    },
    /** A store at `location`, closed after the test. */
    async openAt(location: string, key = 'key'): Promise<RelayStore> {
      const store = await openStore(location, key);
      open.push(store);
      return store;
    },
    async open(engine: EngineName, key = 'key'): Promise<RelayStore> {
      return this.openAt(await this.location(engine), key);
    },
    /** Closes one store before the test ends (to reopen its database). */
    async close(store: RelayStore): Promise<void> {
      open.splice(open.indexOf(store), 1);
      await store.close();
    },
  };
}
