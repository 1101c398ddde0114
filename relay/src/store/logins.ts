import type { SqlEngine } from './engine';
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

const PENDING = 'token_hash = ? AND telegram_id IS NULL AND expires_at >= ?';

export function loginStore(db: SqlEngine) {
  const confirmWith = async (
    token: string,
    user: TelegramUser,
    now: number,
    asked: string,
    extra: unknown[],
  ) =>
    (await db.run(
      `UPDATE login_tokens SET telegram_id = ?, username = ?, first_name = ? WHERE ${PENDING}${asked}`,
      [user.id, user.username ?? '', user.first_name ?? '', hashSecret(token), now, ...extra],
    )) === 1;

  return {
    create: async (token: string, expiresAt: number, device: string, now: number): Promise<void> =>
      void (await db.run(
        'INSERT INTO login_tokens (token_hash, expires_at, device, created_at) VALUES (?, ?, ?, ?)',
        [hashSecret(token), expiresAt, device, now],
      )),
    find: (token: string): Promise<LoginToken | undefined> =>
      db.get<LoginToken>(
        'SELECT expires_at, telegram_id, username, first_name, account_id FROM login_tokens WHERE token_hash = ?',
        [hashSecret(token)],
      ),
    /**
     * Records whom the bot asked to confirm a pending sign-in (the last one asked is the only one who
     * can answer); undefined for an unknown, expired or already confirmed token.
     */
    async ask(token: string, telegramId: number, now: number): Promise<LoginRequest | undefined> {
      const hash = hashSecret(token);
      const asked = await db.run(`UPDATE login_tokens SET asked_telegram_id = ? WHERE ${PENDING}`, [
        telegramId,
        hash,
        now,
      ]);
      if (asked !== 1) return undefined;
      return db.get<LoginRequest>('SELECT device, created_at FROM login_tokens WHERE token_hash = ?', [hash]);
    },
    /** A confirmation without asking, by the relay's operator; false for an unknown, expired or already confirmed token. */
    confirm: (token: string, user: TelegramUser, now: number): Promise<boolean> =>
      confirmWith(token, user, now, '', []),
    /** The answer of the person asked; false from anyone else, or when the sign-in is gone. */
    confirmAsked: (token: string, user: TelegramUser, now: number): Promise<boolean> =>
      confirmWith(token, user, now, ' AND asked_telegram_id = ?', [user.id]),
    /** The person asked declined: the sign-in ends, and its poll hears it expired. */
    cancelAsked: async (token: string, telegramId: number, now: number): Promise<boolean> =>
      (await db.run(`DELETE FROM login_tokens WHERE ${PENDING} AND asked_telegram_id = ?`, [
        hashSecret(token),
        now,
        telegramId,
      ])) === 1,
    /** Whom the bot asked about a pending sign-in (null: nobody yet); undefined when it is not pending. */
    askedOf: async (token: string, now: number): Promise<number | null | undefined> =>
      (
        await db.get<{ asked_telegram_id: number | null }>(
          `SELECT asked_telegram_id FROM login_tokens WHERE ${PENDING}`,
          [hashSecret(token), now],
        )
      )?.asked_telegram_id,
    /**
     * Remembers which account the first confirmed poll signed into, so later polls agree; when two
     * polls race (on two relay nodes), the account the first one recorded wins.
     */
    setAccount: async (token: string, accountId: string): Promise<string> => {
      await db.run('UPDATE login_tokens SET account_id = ? WHERE token_hash = ? AND account_id IS NULL', [
        accountId,
        hashSecret(token),
      ]);
      const row = await db.get<{ account_id: string | null }>(
        'SELECT account_id FROM login_tokens WHERE token_hash = ?',
        [hashSecret(token)],
      );
      return row?.account_id ?? accountId;
    },
    purge: async (before: number): Promise<void> =>
      void (await db.run('DELETE FROM login_tokens WHERE expires_at < ?', [before])),
  };
}

export type LoginStore = ReturnType<typeof loginStore>;
