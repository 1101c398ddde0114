/** How a Telegram sign-in ended. */
export type LoginResult =
  | { ok: true; telegramId: number | string | undefined; username: string }
  | { ok: false; reason: 'expired' | 'timeout' | 'cancelled' };

/** One poll: a final result, or `pending` while the user has not confirmed yet. */
export type PollAnswer = LoginResult | 'pending';

/** Wait between two polls, ms. */
export const POLL_INTERVAL_MS = 2000;
/** How long a sign-in may take from its start, ms (5 minutes). */
export const LOGIN_WINDOW_MS = 300000;

export interface PollLoopOptions {
  poll: () => Promise<PollAnswer>;
  /** ms since the epoch; polling stops once it has passed. */
  deadline: number;
  isCancelled: () => boolean;
  /** Called with the final answer of a poll (not with `timeout` or `cancelled`). */
  onFinal?: (result: LoginResult) => void;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls every 2000 ms until a final answer, the deadline or cancellation. A failing poll is ignored
 * until the next round: the relay or the network may be back by then.
 */
export async function runPollLoop({
  poll,
  deadline,
  isCancelled,
  onFinal,
}: PollLoopOptions): Promise<LoginResult> {
  while (!isCancelled() && Date.now() < deadline) {
    await wait(POLL_INTERVAL_MS);
    if (isCancelled()) break;
    let answer: PollAnswer;
    try {
      answer = await poll();
    } catch {
      continue;
    }
    if (answer !== 'pending') {
      onFinal?.(answer);
      return answer;
    }
  }
  return { ok: false, reason: isCancelled() ? 'cancelled' : 'timeout' };
}
