import { expect, test } from 'vitest';
import { ENGINES, storeFixture } from '../testing/stores';

const DAY = 24 * 3600_000;
const stores = storeFixture();

const cases = [
  // registered on day, last seen on day (or never), bound, linked now → forgotten on day 40
  ['registered and never heard of again', 0, undefined, false, false, true],
  ['registered, last linked 31 days ago', 0, 9, false, false, true],
  ['registered, last linked 29 days ago', 0, 11, false, false, false],
  ['registered 29 days ago, never linked', 11, undefined, false, false, false],
  ['linked all along since day 0', 0, 0, false, true, false],
  ['bound to an account, silent for a month', 0, 1, true, false, false],
] as const;

test.each(ENGINES.flatMap((engine) => cases.map((c) => [engine, ...c] as const)))(
  '%s: a computer %s: forgotten %s',
  async (engine, _name, created, seen, bound, linked, forgotten) => {
    const store = await stores.open(engine);
    const { id } = await store.computers.register('pc', 'linux', created * DAY);
    if (seen !== undefined) await store.computers.seen(id, seen * DAY);
    if (bound) await store.computers.bind(id, (await store.accounts.createGuest(0)).id);
    await store.computers.purgeUnbound(10 * DAY, (other) => linked && other === id);
    expect((await store.computers.byId(id)) === undefined).toBe(forgotten);
  },
);
