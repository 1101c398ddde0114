import type { Db } from './database';
import { hashSecret } from './ids';
import type { TelegramUser } from './accounts';

export interface LoginToken {
  expires_at: number;
  telegram_id: number | null;
  username: string;
  first_name: string;
  account_id: string | null;
}

export function loginStore(db: Db) {
  const insertStmt = db.prepare('INSERT INTO login_tokens (token_hash, expires_at) VALUES (?, ?)');
  const findStmt = db.prepare<[string], LoginToken>(
    'SELECT expires_at, telegram_id, username, first_name, account_id FROM login_tokens WHERE token_hash = ?',
  );
  const confirmStmt = db.prepare(
    'UPDATE login_tokens SET telegram_id = ?, username = ?, first_name = ? WHERE token_hash = ? AND telegram_id IS NULL AND expires_at >= ?',
  );
  const accountStmt = db.prepare('UPDATE login_tokens SET account_id = ? WHERE token_hash = ?');
  const purgeStmt = db.prepare('DELETE FROM login_tokens WHERE expires_at < ?');

  return {
    create: (token: string, expiresAt: number): void => void insertStmt.run(hashSecret(token), expiresAt),
    find: (token: string): LoginToken | undefined => findStmt.get(hashSecret(token)),
    /** The bot's confirmation; false for an unknown, expired or already confirmed token. */
    confirm: (token: string, user: TelegramUser, now: number): boolean =>
      confirmStmt.run(user.id, user.username ?? '', user.first_name ?? '', hashSecret(token), now).changes ===
      1,
    /** Remembers which account the first confirmed poll signed into, so later polls agree. */
    setAccount: (token: string, accountId: string): void =>
      void accountStmt.run(accountId, hashSecret(token)),
    purge: (before: number): void => void purgeStmt.run(before),
  };
}

export type LoginStore = ReturnType<typeof loginStore>;
