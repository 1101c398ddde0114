import type { SqlEngine } from './engine';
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

const BY_ID = 'SELECT id, telegram_id, username, first_name FROM accounts WHERE id = ?';
const BY_TELEGRAM = 'SELECT id, telegram_id, username, first_name FROM accounts WHERE telegram_id = ?';

export function accountStore(db: SqlEngine) {
  const byId = (q: SqlEngine, id: string) => q.get<Account>(BY_ID, [id]);
  const byTelegram = (q: SqlEngine, id: number) => q.get<Account>(BY_TELEGRAM, [id]);

  const insert = async (q: SqlEngine, telegram: TelegramUser | undefined, now: number): Promise<Account> => {
    const account: Account = {
      id: newId('acc'),
      telegram_id: telegram?.id ?? null,
      username: telegram?.username ?? '',
      first_name: telegram?.first_name ?? '',
    };
    await q.run(
      'INSERT INTO accounts (id, telegram_id, username, first_name, created_at) VALUES (?, ?, ?, ?, ?)',
      [account.id, account.telegram_id, account.username, account.first_name, now],
    );
    return account;
  };

  const setTelegram = (q: SqlEngine, id: string, user: TelegramUser) =>
    q.run('UPDATE accounts SET telegram_id = ?, username = ?, first_name = ? WHERE id = ?', [
      user.id,
      user.username ?? '',
      user.first_name ?? '',
      id,
    ]);

  return {
    byId: (id: string): Promise<Account | undefined> => byId(db, id),
    createGuest: (now: number): Promise<Account> => insert(db, undefined, now),

    /** The account of a Telegram user, made on first sight; name fields follow Telegram's latest. */
    async forTelegram(user: TelegramUser, now: number): Promise<Account> {
      const found = await byTelegram(db, user.id);
      if (!found) {
        // Two first sights at once (two relay nodes, say): the second insert loses and reads the first's.
        return insert(db, user, now).catch(async (error: unknown) => {
          const raced = await byTelegram(db, user.id);
          if (!raced) throw error;
          return raced;
        });
      }
      if (found.username !== (user.username ?? '') || found.first_name !== (user.first_name ?? ''))
        await setTelegram(db, found.id, user);
      return (await byTelegram(db, user.id))!;
    },

    /**
     * A Telegram sign-in made while holding `current`'s token: a guest account becomes the Telegram
     * account (or is merged into it when that already exists, computers included). A signed-in
     * account of someone else is left alone.
     */
    signInTelegram: (user: TelegramUser, current: Account | undefined, now: number): Promise<Account> =>
      db.transaction(async (tx) => {
        const existing = await byTelegram(tx, user.id);
        if (current && current.telegram_id === null) {
          if (!existing) {
            await setTelegram(tx, current.id, user);
            return (await byId(tx, current.id))!;
          }
          await tx.run('UPDATE computers SET account_id = ? WHERE account_id = ?', [existing.id, current.id]);
          await tx.run('DELETE FROM accounts WHERE id = ?', [current.id]);
        }
        if (!existing) return insert(tx, user, now);
        await setTelegram(tx, existing.id, user);
        return (await byId(tx, existing.id))!;
      }),
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
