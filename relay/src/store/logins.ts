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

/** What the person asked to confirm a sign-in is shown: where and when it was started. */
export interface LoginRequest {
  device: string;
  created_at: number;
}

export function loginStore(db: Db) {
  const insertStmt = db.prepare(
    'INSERT INTO login_tokens (token_hash, expires_at, device, created_at) VALUES (?, ?, ?, ?)',
  );
  const findStmt = db.prepare<[string], LoginToken>(
    'SELECT expires_at, telegram_id, username, first_name, account_id FROM login_tokens WHERE token_hash = ?',
  );
  const PENDING = 'token_hash = ? AND telegram_id IS NULL AND expires_at >= ?';
  const askStmt = db.prepare(`UPDATE login_tokens SET asked_telegram_id = ? WHERE ${PENDING}`);
  const requestStmt = db.prepare<[string], LoginRequest>(
    'SELECT device, created_at FROM login_tokens WHERE token_hash = ?',
  );
  const confirmStmt = db.prepare(
    `UPDATE login_tokens SET telegram_id = ?, username = ?, first_name = ? WHERE ${PENDING}`,
  );
  const confirmAskedStmt = db.prepare(
    `UPDATE login_tokens SET telegram_id = ?, username = ?, first_name = ? WHERE ${PENDING} AND asked_telegram_id = ?`,
  );
  const askedStmt = db.prepare<[string, number], { asked_telegram_id: number | null }>(
    `SELECT asked_telegram_id FROM login_tokens WHERE ${PENDING}`,
  );
  const cancelStmt = db.prepare(`DELETE FROM login_tokens WHERE ${PENDING} AND asked_telegram_id = ?`);
  const accountStmt = db.prepare('UPDATE login_tokens SET account_id = ? WHERE token_hash = ?');
  const purgeStmt = db.prepare('DELETE FROM login_tokens WHERE expires_at < ?');

  return {
    create: (token: string, expiresAt: number, device: string, now: number): void =>
      void insertStmt.run(hashSecret(token), expiresAt, device, now),
    find: (token: string): LoginToken | undefined => findStmt.get(hashSecret(token)),
    /**
     * Records whom the bot asked to confirm a pending sign-in (the last one asked is the only one who
     * can answer); undefined for an unknown, expired or already confirmed token.
     */
    ask(token: string, telegramId: number, now: number): LoginRequest | undefined {
      const hash = hashSecret(token);
      return askStmt.run(telegramId, hash, now).changes === 1 ? requestStmt.get(hash) : undefined;
    },
    /** A confirmation without asking, by the relay's operator; false for an unknown, expired or already confirmed token. */
    confirm: (token: string, user: TelegramUser, now: number): boolean =>
      confirmStmt.run(user.id, user.username ?? '', user.first_name ?? '', hashSecret(token), now).changes ===
      1,
    /** The answer of the person asked; false from anyone else, or when the sign-in is gone. */
    confirmAsked: (token: string, user: TelegramUser, now: number): boolean =>
      confirmAskedStmt.run(
        user.id,
        user.username ?? '',
        user.first_name ?? '',
        hashSecret(token),
        now,
        user.id,
      ).changes === 1,
    /** The person asked declined: the sign-in ends, and its poll hears it expired. */
    cancelAsked: (token: string, telegramId: number, now: number): boolean =>
      cancelStmt.run(hashSecret(token), now, telegramId).changes === 1,
    /** Whom the bot asked about a pending sign-in (null: nobody yet); undefined when it is not pending. */
    askedOf: (token: string, now: number): number | null | undefined =>
      askedStmt.get(hashSecret(token), now)?.asked_telegram_id,
    /** Remembers which account the first confirmed poll signed into, so later polls agree. */
    setAccount: (token: string, accountId: string): void =>
      void accountStmt.run(accountId, hashSecret(token)),
    purge: (before: number): void => void purgeStmt.run(before),
  };
}

export type LoginStore = ReturnType<typeof loginStore>;
