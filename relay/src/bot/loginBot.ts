import type { TelegramUser } from '../store';
import type { OutgoingDocument } from './documentUpload';

/** How a person's answer to a sign-in question ended. */
export type LoginAnswer = 'confirmed' | 'cancelled' | 'gone' | 'not_asked';

/**
 * What a bot may do with the relay: ask a person to confirm a sign-in and take their answer, pair a
 * computer to the sender's account. A sign-in is never confirmed by opening its link alone: a link
 * someone else sent would sign them into the reader's account.
 */
export interface BotActions {
  /** Records `user` as the one asked; what to show them, or undefined for an unknown, expired or used token. */
  askLogin(
    loginToken: string,
    user: TelegramUser,
  ): Promise<{ device: string; startedAt: number } | undefined>;
  /** The answer of the person asked; `not_asked` when someone else pressed the button. */
  answerLogin(loginToken: string, user: TelegramUser, confirm: boolean): Promise<LoginAnswer>;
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
  /** Sends a file into a person's chat with the bot; absent where the bot reaches no messenger. */
  sendDocument?(chatId: number, file: OutgoingDocument): Promise<void>;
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
