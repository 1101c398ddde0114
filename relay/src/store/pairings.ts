import type { SqlEngine } from './engine';
import { hashCode, newPairingCode } from './ids';

export interface Pairing {
  computer_id: string;
  expires_at: number;
  used_at: number | null;
}

const FIND = 'SELECT computer_id, expires_at, used_at FROM pairings WHERE code_hash = ?';

/** `key` is the relay's pairing secret, which keys every stored code. */
export function pairingStore(db: SqlEngine, key: string) {
  const hash = (code: string): string => hashCode(key, code);

  return {
    /** A fresh code for the computer; its earlier unused codes stop working. */
    issue: (computerId: string, expiresAt: number): Promise<string> =>
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM pairings WHERE computer_id = ? AND used_at IS NULL', [computerId]);
        for (;;) {
          const code = newPairingCode();
          if (await tx.get(FIND, [hash(code)])) continue;
          await tx.run('INSERT INTO pairings (code_hash, computer_id, expires_at) VALUES (?, ?, ?)', [
            hash(code),
            computerId,
            expiresAt,
          ]);
          return code;
        }
      }),
    find: (code: string): Promise<Pairing | undefined> => db.get<Pairing>(FIND, [hash(code)]),
    /** False when someone else used it first. */
    use: async (code: string, now: number): Promise<boolean> =>
      (await db.run('UPDATE pairings SET used_at = ? WHERE code_hash = ? AND used_at IS NULL', [
        now,
        hash(code),
      ])) === 1,
    /** Used and expired codes are kept a while so a late retry still hears 410, then dropped. */
    purge: async (before: number): Promise<void> =>
      void (await db.run('DELETE FROM pairings WHERE expires_at < ?', [before])),
  };
}

export type PairingStore = ReturnType<typeof pairingStore>;
