import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, expect, onTestFinished, test } from 'vitest';
import { MIGRATIONS } from './store/database';
import { pair, testAgent, testRelay, until, type TestRelay } from './testing/harness';
import { startPostgres, type TestPostgres } from './testing/services';
import { storeFixture } from './testing/stores';

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startPostgres();
}, 120_000);
afterAll(() => postgres?.stop());

/** Relay nodes share their signing and pairing keys as well as the database. */
const SHARED = { jwtSecret: 'jwt-shared', pairingSecret: 'pairing-shared', adminToken: 'admin-shared' };

async function nodes(count: number, database: string): Promise<TestRelay[]> {
  const started = await Promise.all(Array.from({ length: count }, () => testRelay({ ...SHARED, database })));
  onTestFinished(() => Promise.all(started.map((node) => node.dispose())).then(() => undefined));
  return started;
}

async function columns(database: string): Promise<Record<string, string[]>> {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    const { rows } = await client.query<{ table_name: string; column_name: string }>(
      "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'relay_schema'",
    );
    const tables: Record<string, string[]> = {};
    for (const row of rows) (tables[row.table_name] ??= []).push(row.column_name);
    for (const list of Object.values(tables)) list.sort();
    return tables;
  } finally {
    await client.end();
  }
}

const stores = storeFixture();

test('relays started at once on an empty database migrate it once, to the schema SQLite gets', async () => {
  const database = await postgres.database();
  await nodes(3, database);
  const sqlite = new Database(await stores.location('sqlite'));
  for (const step of MIGRATIONS) sqlite.exec(step);
  const expected: Record<string, string[]> = {};
  for (const { name } of sqlite
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all())
    expected[name] = sqlite
      .prepare<[], { name: string }>(`PRAGMA table_info(${name})`)
      .all()
      .map((c) => c.name)
      .sort();
  sqlite.close();
  expect(await columns(database)).toEqual(expected);
});

test('any node answers any request: pairing at one, the account at another, sign-in across two', async () => {
  const [a, b, c] = await nodes(3, await postgres.database());
  const agent = await testAgent(a!.url);
  onTestFinished(() => agent.dispose());
  await until(async () => (await agent.cloudStatus()).state === 'online');
  const guest = await pair(b!.url, agent);
  const devices = await fetch(`${c!.url}/v1/devices`, { headers: { Authorization: `Bearer ${guest.jwt}` } });
  expect(((await devices.json()) as { devices: { id: string }[] }).devices).toMatchObject([
    { id: guest.deviceId },
  ]);

  const start = await fetch(`${a!.url}/v1/auth/tg/start`, { method: 'POST' });
  const { login_token } = (await start.json()) as { login_token: string };
  const confirmed = await fetch(`${b!.url}/v1/admin/tg/confirm`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${SHARED.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_token, telegram_id: 5151, username: 'eve' }),
  });
  expect(confirmed.status).toBe(200);
  const poll = await fetch(`${c!.url}/v1/auth/tg/poll?login_token=${login_token}`, {
    headers: { Authorization: `Bearer ${guest.jwt}` },
  });
  const signedIn = (await poll.json()) as { confirmed: boolean; jwt: string };
  expect(signedIn.confirmed).toBe(true);
  const me = await fetch(`${a!.url}/v1/me`, { headers: { Authorization: `Bearer ${signedIn.jwt}` } });
  expect(await me.json()).toMatchObject({ telegram_id: 5151, username: 'eve' });
});
