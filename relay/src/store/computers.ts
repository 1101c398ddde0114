import type { Db } from './database';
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

export function computerStore(db: Db) {
  const insertStmt = db.prepare(
    'INSERT INTO computers (id, secret_hash, name, platform, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byIdStmt = db.prepare<[string], Computer>(`SELECT ${COLUMNS} FROM computers WHERE id = ?`);
  const secretStmt = db.prepare<[string], { secret_hash: string }>(
    'SELECT secret_hash FROM computers WHERE id = ?',
  );
  const ownerStmt = db.prepare<[string], { account_id: string | null }>(
    'SELECT account_id FROM computers WHERE id = ?',
  );
  const listStmt = db.prepare<[string], Computer>(
    `SELECT ${COLUMNS} FROM computers WHERE account_id = ? ORDER BY created_at, id`,
  );
  const bindStmt = db.prepare('UPDATE computers SET account_id = ? WHERE id = ?');
  const renameStmt = db.prepare('UPDATE computers SET name = ? WHERE id = ?');
  const platformStmt = db.prepare('UPDATE computers SET platform = ? WHERE id = ?');
  const seenStmt = db.prepare('UPDATE computers SET last_seen_at = ? WHERE id = ?');
  const staleStmt = db.prepare<[number], { id: string }>(
    'SELECT id FROM computers WHERE account_id IS NULL AND MAX(created_at, COALESCE(last_seen_at, 0)) < ?',
  );
  const deleteStmt = db.prepare('DELETE FROM computers WHERE id = ?');

  return {
    register(name: string, platform: string, now: number): { id: string; secret: string } {
      const id = newId('pc');
      const secret = newSecret();
      insertStmt.run(id, hashSecret(secret), cleanName(name) || 'Компьютер', cleanPlatform(platform), now);
      return { id, secret };
    },
    authenticate(id: string, secret: string): Computer | undefined {
      const row = secretStmt.get(id);
      return row && secretMatches(secret, row.secret_hash) ? byIdStmt.get(id) : undefined;
    },
    byId: (id: string): Computer | undefined => byIdStmt.get(id),
    /** The hot path of every forwarded call: one indexed read. */
    ownerOf: (id: string): string | null | undefined => ownerStmt.get(id)?.account_id,
    listFor: (accountId: string): Computer[] => listStmt.all(accountId),
    bind: (id: string, accountId: string | null): void => void bindStmt.run(accountId, id),
    rename: (id: string, name: string): void => void renameStmt.run(cleanName(name), id),
    setPlatform: (id: string, platform: string): void => void platformStmt.run(cleanPlatform(platform), id),
    seen: (id: string, now: number): void => void seenStmt.run(now, id),
    /**
     * Forgets computers bound to no account and not heard from since `before` (registrations never
     * paired, or let go); one linked right now is kept however long ago it connected. An agent that
     * comes back after that is refused and registers anew. Answers how many went.
     */
    purgeUnbound: db.transaction((before: number, linked: (id: string) => boolean): number => {
      let removed = 0;
      for (const { id } of staleStmt.all(before)) {
        if (linked(id)) continue;
        removed += deleteStmt.run(id).changes;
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
