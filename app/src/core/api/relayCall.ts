import { ApiError, errorFromAnswer, fetchAnswer, NO_ANSWER_FROM_RELAY } from '@zantiro/shared';

/** A relay's 2xx answer: its status and its body (none when empty, the JSON value, or the text in `raw`). */
export interface RelayAnswer {
  status: number;
  body: unknown;
}

function readBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return { raw: text };
  }
}

/**
 * One call of a relay's own API (`/v1/...`) at `base`, which may be a relay other than the profile's
 * (a pairing link names its own). A non-2xx answer fails with the relay's status, `code` and text;
 * no answer at all fails with status 0 and `noAnswer`. No time-out, no retry, no lost-access event.
 */
export async function relayCall(
  base: string,
  path: string,
  init: RequestInit = {},
  noAnswer: string = NO_ANSWER_FROM_RELAY,
): Promise<RelayAnswer> {
  const response = await fetchAnswer(`${base}${path}`, init, noAnswer);
  const text = await response.text();
  if (!response.ok) {
    const failure = errorFromAnswer(response.status, response.statusText, text);
    if (failure.message) throw failure;
    throw new ApiError(`HTTP ${response.status}`, { status: response.status, code: failure.code });
  }
  return { status: response.status, body: readBody(text) };
}
