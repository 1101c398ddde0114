import { accountStore } from './accounts';
import { computerStore } from './computers';
import { migrate } from './database';
import type { Database, SqlEngine } from './engine';
import { loginStore } from './logins';
import { pairingStore } from './pairings';
import { openPostgres } from './postgresEngine';
import { openSqlite } from './sqliteEngine';

export interface RelayTables {
  accounts: ReturnType<typeof accountStore>;
  computers: ReturnType<typeof computerStore>;
  pairings: ReturnType<typeof pairingStore>;
  logins: ReturnType<typeof loginStore>;
}

export interface RelayStore extends RelayTables {
  engine: SqlEngine;
  /** `work` sees tables whose changes commit together, or not at all when it throws. */
  transaction<T>(work: (tables: RelayTables) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

function tablesOn(engine: SqlEngine, pairingSecret: string): RelayTables {
  return {
    accounts: accountStore(engine),
    computers: computerStore(engine),
    pairings: pairingStore(engine, pairingSecret),
    logins: loginStore(engine),
  };
}

/** The database either engine gives, its schema brought up to date. */
export async function storeOn(db: Database, pairingSecret: string): Promise<RelayStore> {
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return {
    ...tablesOn(db, pairingSecret),
    engine: db,
    transaction: (work) => db.transaction((tx) => work(tablesOn(tx, pairingSecret))),
    close: () => db.close(),
  };
}

/**
 * `database` is a `postgres://` (or `postgresql://`) address, or the path of the SQLite file.
 * `pairingSecret` keys the stored pairing codes (see `RelaySecrets`).
 */
export async function openStore(
  database: string,
  pairingSecret: string,
  log: (message: string) => void = () => {},
): Promise<RelayStore> {
  const db = isPostgresAddress(database) ? await openPostgres(database, log) : openSqlite(database);
  return storeOn(db, pairingSecret);
}

export function isPostgresAddress(database: string): boolean {
  return /^postgres(ql)?:\/\//i.test(database);
}

export type { Account, TelegramUser } from './accounts';
export type { Computer } from './computers';
