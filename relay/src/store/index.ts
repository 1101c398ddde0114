import { accountStore } from './accounts';
import { computerStore } from './computers';
import { openDatabase, type Db } from './database';
import { loginStore } from './logins';
import { pairingStore } from './pairings';

export interface RelayStore {
  db: Db;
  accounts: ReturnType<typeof accountStore>;
  computers: ReturnType<typeof computerStore>;
  pairings: ReturnType<typeof pairingStore>;
  logins: ReturnType<typeof loginStore>;
  close(): void;
}

/** `pairingSecret` keys the stored pairing codes (see `RelaySecrets`). */
export function openStore(file: string, pairingSecret: string): RelayStore {
  const db = openDatabase(file);
  return {
    db,
    accounts: accountStore(db),
    computers: computerStore(db),
    pairings: pairingStore(db, pairingSecret),
    logins: loginStore(db),
    close: () => db.close(),
  };
}

export type { Account, TelegramUser } from './accounts';
export type { Computer } from './computers';
