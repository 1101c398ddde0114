import { ApiError } from '@zantiro/shared';
import { relayCall, type RelayAnswer } from '../core/api';
import { logInfo } from '../core/events';
import { openTelegramLink } from '../core/platform';
import { relayBaseUrl, saveProfile } from '../core/profile';
import { uiText } from '../core/strings';
import { leaveEntryScreen } from './entryAddress';
import { LOGIN_WINDOW_MS, runPollLoop, type LoginResult, type PollAnswer } from './loginPoll';
import { accountHeader, checkRelayBase, NO_RELAY_ANSWER, parseIsoTime, trimRelayBase } from './relayAddress';
import { clearPendingLogin, readPendingLogin, storePendingLogin } from './telegramPending';

export type { LoginResult } from './loginPoll';

/** A sign-in under way: the bot link that was opened, its eventual result, and a way to stop it. */
export interface RunningTelegramLogin {
  deepLink: string;
  done: Promise<LoginResult>;
  cancel(): void;
}

const START_FAILED = uiText('signin.startFailed');

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One poll of a sign-in. A confirmed answer saves the `cloud` profile with the new relay token; the
 * chosen computer stays as it was. The token in use goes along so a guest account gets linked.
 */
export async function pollTelegramLogin(base: string, token: string): Promise<PollAnswer> {
  const { body: answer } = await relayCall(
    base,
    `/v1/auth/tg/poll?login_token=${encodeURIComponent(token)}`,
    {
      headers: accountHeader(base),
    },
  );
  if (!answer || typeof answer !== 'object' || 'raw' in answer) throw new Error('Unexpected poll answer');
  const body = answer as Record<string, unknown>;
  if (body.expired === true) return { ok: false, reason: 'expired' };
  const jwt = text(body.jwt);
  if (body.confirmed === true && jwt) {
    saveProfile({ mode: 'cloud', relayBase: base, jwt, jwtExpiresAt: parseIsoTime(body.expires_at) });
    const telegramId = body.telegram_id as number | string | undefined;
    logInfo('tg-login:confirmed', { tg: telegramId });
    return { ok: true, telegramId, username: text(body.username) };
  }
  return 'pending';
}

/**
 * Starts a sign-in through the vendor's bot: asks the relay for a login token, stores it as pending
 * (the user leaves for Telegram and may come back to a reloaded page), opens the bot link and polls.
 */
export async function startTelegramLogin(): Promise<RunningTelegramLogin> {
  const base = trimRelayBase(relayBaseUrl());
  checkRelayBase(base);
  let started: RelayAnswer;
  try {
    started = await relayCall(base, '/v1/auth/tg/start', { method: 'POST' }, NO_RELAY_ANSWER);
  } catch (error) {
    // The relay's own text is for its log; the user reads ours, with the relay's status and code kept.
    if (error instanceof ApiError && error.status)
      throw new ApiError(START_FAILED, { status: error.status, code: error.code });
    throw error;
  }
  const answer = (started.body ?? {}) as Record<string, unknown>;
  const loginToken = text(answer?.login_token);
  const deepLink = text(answer?.deep_link);
  if (!loginToken || !deepLink) throw new ApiError(START_FAILED);
  logInfo('tg-login:start', { bot: text(answer.bot_username) });

  const deadline = Date.now() + LOGIN_WINDOW_MS;
  storePendingLogin({ token: loginToken, base, deadline });
  try {
    openTelegramLink(deepLink);
  } catch {
    clearPendingLogin();
    throw new ApiError(START_FAILED);
  }

  let cancelled = false;
  const done = runPollLoop({
    poll: () => pollTelegramLogin(base, loginToken),
    deadline,
    isCancelled: () => cancelled,
    onFinal: clearPendingLogin,
  });
  return {
    deepLink,
    done,
    cancel() {
      cancelled = true;
      clearPendingLogin();
    },
  };
}

/** A stored sign-in exists and its deadline has not passed. */
export function hasPendingTelegramLogin(): boolean {
  const pending = readPendingLogin();
  return pending !== null && Date.now() <= pending.deadline;
}

/**
 * One check of a stored sign-in, for when the client comes back from Telegram: true when it has just
 * been confirmed (the caller then reloads the client, which starts connected).
 */
export async function resumePendingTelegramLogin(): Promise<boolean> {
  const pending = readPendingLogin();
  if (!pending) return false;
  if (Date.now() > pending.deadline) {
    clearPendingLogin();
    return false;
  }
  let answer: PollAnswer;
  try {
    answer = await pollTelegramLogin(pending.base, pending.token);
  } catch {
    return false;
  }
  if (answer === 'pending') return false;
  clearPendingLogin();
  if (answer.ok) leaveEntryScreen();
  return answer.ok;
}
