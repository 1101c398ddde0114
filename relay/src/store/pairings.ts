import type { Db } from './database';
import { hashCode, newPairingCode } from './ids';

export interface Pairing {
  computer_id: string;
  expires_at: number;
  used_at: number | null;
}

/** `key` is the relay's pairing secret, which keys every stored code. */
export function pairingStore(db: Db, key: string) {
  const hash = (code: string): string => hashCode(key, code);
  const dropUnusedStmt = db.prepare('DELETE FROM pairings WHERE computer_id = ? AND used_at IS NULL');
  const insertStmt = db.prepare('INSERT INTO pairings (code_hash, computer_id, expires_at) VALUES (?, ?, ?)');
  const findStmt = db.prepare<[string], Pairing>(
    'SELECT computer_id, expires_at, used_at FROM pairings WHERE code_hash = ?',
  );
  const useStmt = db.prepare('UPDATE pairings SET used_at = ? WHERE code_hash = ? AND used_at IS NULL');
  const purgeStmt = db.prepare('DELETE FROM pairings WHERE expires_at < ?');

  return {
    /** A fresh code for the computer; its earlier unused codes stop working. */
    issue: db.transaction((computerId: string, expiresAt: number): string => {
      dropUnusedStmt.run(computerId);
      for (;;) {
        const code = newPairingCode();
        if (findStmt.get(hash(code))) continue;
        insertStmt.run(hash(code), computerId, expiresAt);
        return code;
      }
    }),
    find: (code: string): Pairing | undefined => findStmt.get(hash(code)),
    /** False when someone else used it first. */
    use: (code: string, now: number): boolean => useStmt.run(now, hash(code)).changes === 1,
    /** Used and expired codes are kept a while so a late retry still hears 410, then dropped. */
    purge: (before: number): void => void purgeStmt.run(before),
  };
}

export type PairingStore = ReturnType<typeof pairingStore>;
