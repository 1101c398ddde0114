import type { SqlEngine } from './engine';
import { hashSecret, newId, newSecret, secretMatches } from './ids';

export interface Computer {
  id: string;
  account_id: string | null;
  name: string;
  platform: string;
  last_seen_at: number | null;
}

const COLUMNS = 'id, account_id, name, platform, last_seen_at';
export const MAX_NAME_LENGTH = 64;

export function computerStore(db: SqlEngine) {
  const byId = (id: string) => db.get<Computer>(`SELECT ${COLUMNS} FROM computers WHERE id = ?`, [id]);

  return {
    async register(name: string, platform: string, now: number): Promise<{ id: string; secret: string }> {
      const id = newId('pc');
      const secret = newSecret();
      await db.run(
        'INSERT INTO computers (id, secret_hash, name, platform, created_at) VALUES (?, ?, ?, ?, ?)',
        [id, hashSecret(secret), cleanName(name) || 'Компьютер', cleanPlatform(platform), now],
      );
      return { id, secret };
    },
    async authenticate(id: string, secret: string): Promise<Computer | undefined> {
      const row = await db.get<{ secret_hash: string }>('SELECT secret_hash FROM computers WHERE id = ?', [
        id,
      ]);
      return row && secretMatches(secret, row.secret_hash) ? byId(id) : undefined;
    },
    byId,
    /** The hot path of every forwarded call: one indexed read. */
    ownerOf: async (id: string): Promise<string | null | undefined> =>
      (await db.get<{ account_id: string | null }>('SELECT account_id FROM computers WHERE id = ?', [id]))
        ?.account_id,
    listFor: (accountId: string): Promise<Computer[]> =>
      db.all<Computer>(`SELECT ${COLUMNS} FROM computers WHERE account_id = ? ORDER BY created_at, id`, [
        accountId,
      ]),
    bind: async (id: string, accountId: string | null): Promise<void> =>
      void (await db.run('UPDATE computers SET account_id = ? WHERE id = ?', [accountId, id])),
    rename: async (id: string, name: string): Promise<void> =>
      void (await db.run('UPDATE computers SET name = ? WHERE id = ?', [cleanName(name), id])),
    setPlatform: async (id: string, platform: string): Promise<void> =>
      void (await db.run('UPDATE computers SET platform = ? WHERE id = ?', [cleanPlatform(platform), id])),
    seen: async (id: string, now: number): Promise<void> =>
      void (await db.run('UPDATE computers SET last_seen_at = ? WHERE id = ?', [now, id])),
    /**
     * Forgets computers bound to no account and not heard from since `before` (registrations never
     * paired, or let go); one linked right now is kept however long ago it connected. An agent that
     * comes back after that is refused and registers anew. Answers how many went.
     */
    purgeUnbound: (before: number, linked: (id: string) => boolean): Promise<number> =>
      db.transaction(async (tx) => {
        const stale = await tx.all<{ id: string }>(
          'SELECT id FROM computers WHERE account_id IS NULL AND created_at < ? AND COALESCE(last_seen_at, 0) < ?',
          [before, before],
        );
        let removed = 0;
        for (const { id } of stale) {
          if (linked(id)) continue;
          removed += await tx.run('DELETE FROM computers WHERE id = ? AND account_id IS NULL', [id]);
        }
        return removed;
      }),
  };
}

export type ComputerStore = ReturnType<typeof computerStore>;

/** Names come from people and agents: one line, no control characters, bounded length. */
export function cleanName(name: string): string {
  return (
    name
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .trim()
      .slice(0, MAX_NAME_LENGTH)
  );
}

function cleanPlatform(platform: string): string {
  return /^[a-z0-9_-]{1,32}$/i.test(platform) ? platform.toLowerCase() : 'unknown';
}
