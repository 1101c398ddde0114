import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { openStore } from '.';

const DAY = 24 * 3600_000;
const dir = mkdtempSync(join(tmpdir(), 'velmori-computers-'));
const store = openStore(join(dir, 'relay.sqlite'), 'key');
afterAll(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  // registered on day, last seen on day (or never), bound, linked now → forgotten on day 40
  ['registered and never heard of again', 0, undefined, false, false, true],
  ['registered, last linked 31 days ago', 0, 9, false, false, true],
  ['registered, last linked 29 days ago', 0, 11, false, false, false],
  ['registered 29 days ago, never linked', 11, undefined, false, false, false],
  ['linked all along since day 0', 0, 0, false, true, false],
  ['bound to an account, silent for a month', 0, 1, true, false, false],
])('a computer %s: forgotten %s', (_name, created, seen, bound, linked, forgotten) => {
  const { id } = store.computers.register('pc', 'linux', created * DAY);
  if (seen !== undefined) store.computers.seen(id, seen * DAY);
  if (bound) store.computers.bind(id, store.accounts.createGuest(0).id);
  store.computers.purgeUnbound(10 * DAY, (other) => linked && other === id);
  expect(store.computers.byId(id) === undefined).toBe(forgotten);
});
