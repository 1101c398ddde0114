import type { Db } from './database';
import { newId } from './ids';

export interface Account {
  id: string;
  /** Null for a guest account made by pairing without signing in. */
  telegram_id: number | null;
  username: string;
  first_name: string;
}

export interface TelegramUser {
  id: number;
  username?: string;
  first_name?: string;
}

export function accountStore(db: Db) {
  const byIdStmt = db.prepare<[string], Account>(
    'SELECT id, telegram_id, username, first_name FROM accounts WHERE id = ?',
  );
  const byTelegramStmt = db.prepare<[number], Account>(
    'SELECT id, telegram_id, username, first_name FROM accounts WHERE telegram_id = ?',
  );
  const insertStmt = db.prepare(
    'INSERT INTO accounts (id, telegram_id, username, first_name, created_at) VALUES (@id, @telegram_id, @username, @first_name, @created_at)',
  );
  const setTelegramStmt = db.prepare(
    'UPDATE accounts SET telegram_id = @telegram_id, username = @username, first_name = @first_name WHERE id = @id',
  );
  const moveComputersStmt = db.prepare('UPDATE computers SET account_id = ? WHERE account_id = ?');
  const deleteStmt = db.prepare('DELETE FROM accounts WHERE id = ?');

  const insert = (telegram: TelegramUser | undefined, now: number): Account => {
    const account: Account = {
      id: newId('acc'),
      telegram_id: telegram?.id ?? null,
      username: telegram?.username ?? '',
      first_name: telegram?.first_name ?? '',
    };
    insertStmt.run({ ...account, created_at: now });
    return account;
  };

  const setTelegram = (id: string, user: TelegramUser): void => {
    setTelegramStmt.run({
      id,
      telegram_id: user.id,
      username: user.username ?? '',
      first_name: user.first_name ?? '',
    });
  };

  return {
    byId: (id: string): Account | undefined => byIdStmt.get(id),
    createGuest: (now: number): Account => insert(undefined, now),

    /** The account of a Telegram user, made on first sight; name fields follow Telegram's latest. */
    forTelegram(user: TelegramUser, now: number): Account {
      const found = byTelegramStmt.get(user.id);
      if (!found) return insert(user, now);
      if (found.username !== (user.username ?? '') || found.first_name !== (user.first_name ?? ''))
        setTelegram(found.id, user);
      return byTelegramStmt.get(user.id)!;
    },

    /**
     * A Telegram sign-in made while holding `current`'s token: a guest account becomes the Telegram
     * account (or is merged into it when that already exists, computers included). A signed-in
     * account of someone else is left alone.
     */
    signInTelegram: db.transaction(
      (user: TelegramUser, current: Account | undefined, now: number): Account => {
        const existing = byTelegramStmt.get(user.id);
        if (current && current.telegram_id === null) {
          if (!existing) {
            setTelegram(current.id, user);
            return byIdStmt.get(current.id)!;
          }
          moveComputersStmt.run(existing.id, current.id);
          deleteStmt.run(current.id);
        }
        return existing ? (setTelegram(existing.id, user), byIdStmt.get(existing.id)!) : insert(user, now);
      },
    ),
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
