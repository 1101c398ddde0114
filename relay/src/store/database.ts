import type { Database } from './engine';

/**
 * Schema steps in order; the database records how many have run (SQLite in `PRAGMA user_version`,
 * PostgreSQL in `relay_schema`). Append new steps, never edit old ones: relays in the field run them
 * in sequence on start-up. They are written in the SQL both engines read (see `postgresSchema`).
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

/** Brings the schema up to date, each step in its own transaction. */
export async function migrate(db: Database): Promise<void> {
  for (;;) {
    const done = await db.transaction(async (tx) => {
      await db.lockSchema(tx);
      const current = await db.schemaVersion(tx);
      if (current > MIGRATIONS.length) {
        throw new Error(
          `relay database is from a newer version (schema ${current}, this relay knows ${MIGRATIONS.length})`,
        );
      }
      if (current === MIGRATIONS.length) return true;
      await tx.exec(MIGRATIONS[current]!);
      await db.setSchemaVersion(tx, current + 1);
      return false;
    });
    if (done) return;
  }
}
