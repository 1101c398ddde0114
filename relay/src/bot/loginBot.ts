import type { TelegramUser } from '../store';

/** What a bot may do with the relay: confirm a sign-in, pair a computer to the sender's account. */
export interface BotActions {
  /** False for an unknown, expired or already used login token. */
  confirmLogin(loginToken: string, user: TelegramUser): boolean;
  /** The paired computer's name, or a readable reason it failed. */
  pairByCode(
    code: string,
    user: TelegramUser,
  ): Promise<{ ok: true; name: string } | { ok: false; message: string }>;
}

/** The messenger bot behind Telegram sign-in. */
export interface LoginBot {
  /** The bot's user name, for `https://t.me/<name>?start=…` links. */
  readonly username: string;
  start(actions: BotActions): void;
  stop(): Promise<void>;
}

/** Sign-in links carry the login token in the bot's `start` parameter. */
export const LOGIN_START_PREFIX = 'login_';

export function signInLink(username: string, loginToken: string): string {
  return `https://t.me/${encodeURIComponent(username)}?start=${LOGIN_START_PREFIX}${loginToken}`;
}

/**
 * The bot of a relay without a Telegram bot token: nothing listens to Telegram, and sign-ins are
 * confirmed through the admin endpoint or the command line instead.
 */
export function localBot(username = 'velmori_bot'): LoginBot {
  return { username, start() {}, stop: async () => {} };
}
