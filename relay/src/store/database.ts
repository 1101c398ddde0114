import { chmodSync, existsSync } from 'node:fs';
import Database from 'better-sqlite3';
import { ensurePrivateFile } from '../dataDir';

export type Db = Database.Database;

/**
 * Schema steps in order; `PRAGMA user_version` records how many have run. Append new steps, never
 * edit old ones: relays in the field run them in sequence on start-up.
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
     id TEXT PRIMARY KEY,
     telegram_id INTEGER UNIQUE,
     username TEXT NOT NULL DEFAULT '',
     first_name TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE TABLE computers (
     id TEXT PRIMARY KEY,
     secret_hash TEXT NOT NULL,
     account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL,
     name TEXT NOT NULL,
     platform TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     last_seen_at INTEGER
   );
   CREATE INDEX computers_by_account ON computers(account_id);
   CREATE TABLE pairings (
     code_hash TEXT PRIMARY KEY,
     computer_id TEXT NOT NULL REFERENCES computers(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE INDEX pairings_by_computer ON pairings(computer_id);
   CREATE TABLE login_tokens (
     token_hash TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL,
     telegram_id INTEGER,
     username TEXT NOT NULL DEFAULT '',
     first_name TEXT NOT NULL DEFAULT '',
     account_id TEXT REFERENCES accounts(id) ON DELETE SET NULL
   );`,
  // Pairing codes are now stored keyed with the relay's pairing secret; codes stored before live
  // at most ten minutes and could no longer be found, so they are dropped.
  `DELETE FROM pairings;`,
  // The bot asks before it confirms a sign-in: what started it, when, and whom it asked. Sign-ins
  // still pending (they live five minutes) know neither and are started again.
  `DELETE FROM login_tokens WHERE telegram_id IS NULL;
   ALTER TABLE login_tokens ADD COLUMN device TEXT NOT NULL DEFAULT '';
   ALTER TABLE login_tokens ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE login_tokens ADD COLUMN asked_telegram_id INTEGER;`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `relay database is from a newer version (schema ${current}, this relay knows ${MIGRATIONS.length})`,
    );
  }
  for (let step = current; step < MIGRATIONS.length; step += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens (creating when missing) the relay's database file and brings its schema up to date. */
export function openDatabase(file: string): Db {
  // Owner-only before SQLite opens it: its -wal and -shm files take the database file's mode.
  ensurePrivateFile(file);
  for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  migrate(db);
  return db;
}
