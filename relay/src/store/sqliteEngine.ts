import { chmodSync, existsSync } from 'node:fs';
import BetterSqlite from 'better-sqlite3';
import { ensurePrivateFile } from '../dataDir';
import type { Database, SqlEngine } from './engine';

/**
 * SQLite through one connection. Its calls are synchronous; a transaction spans awaits, so while one
 * is open every statement from outside it waits for it to end instead of landing inside it.
 */
export function openSqlite(file: string): Database {
  // Owner-only before SQLite opens it: its -wal and -shm files take the database file's mode.
  ensurePrivateFile(file);
  for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');

  const statements = new Map<string, BetterSqlite.Statement<unknown[]>>();
  const statement = (sql: string): BetterSqlite.Statement<unknown[]> => {
    let found = statements.get(sql);
    if (!found) {
      found = db.prepare<unknown[]>(sql);
      statements.set(sql, found);
    }
    return found;
  };

  // Runs `work` after every transaction begun before it has ended.
  let queue: Promise<unknown> = Promise.resolve();
  let inTransaction = false;
  const idle = async (): Promise<void> => {
    while (inTransaction) await queue;
  };

  const inside: SqlEngine = {
    kind: 'sqlite',
    all: async <T>(sql: string, params: readonly unknown[] = []) => statement(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) =>
      statement(sql).get(...params) as T | undefined,
    run: async (sql, params = []) => statement(sql).run(...params).changes,
    exec: async (sql) => void db.exec(sql),
    // Nested work joins the transaction already open.
    transaction: (work) => work(inside),
  };

  return {
    kind: 'sqlite',
    async all<T>(sql: string, params?: readonly unknown[]) {
      await idle();
      return inside.all<T>(sql, params);
    },
    async get<T>(sql: string, params?: readonly unknown[]) {
      await idle();
      return inside.get<T>(sql, params);
    },
    async run(sql, params) {
      await idle();
      return inside.run(sql, params);
    },
    async exec(sql) {
      await idle();
      return inside.exec(sql);
    },
    transaction<T>(work: (tx: SqlEngine) => Promise<T>): Promise<T> {
      const done = queue.then(async () => {
        inTransaction = true;
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(inside);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        } finally {
          inTransaction = false;
        }
      });
      queue = done.catch(() => undefined);
      return done;
    },
    schemaVersion: async () => db.pragma('user_version', { simple: true }) as number,
    setSchemaVersion: async (_tx, version) => void db.pragma(`user_version = ${Math.trunc(version)}`),
    lockSchema: async () => {},
    close: async () => {
      await idle();
      db.close();
    },
  };
}
