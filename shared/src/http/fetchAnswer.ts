import { ApiError } from './apiError';

/** A call to the computer that got no answer at all: the network is down, or the computer is off. */
export const NO_ANSWER_FROM_AGENT = 'Нет связи с компьютером';
/** The same for the relay service. */
export const NO_ANSWER_FROM_RELAY = 'Нет связи с сервером';

/**
 * `fetch` whose own failure (the platform's English "Failed to fetch" and the like) becomes an
 * `ApiError` with status 0 and a message the user can read. An abort passes on unchanged, so callers
 * still tell their time-out apart.
 */
export async function fetchAnswer(
  input: string,
  init?: RequestInit,
  message: string = NO_ANSWER_FROM_AGENT,
): Promise<Response> {
  try {
    return await (init ? fetch(input, init) : fetch(input));
  } catch (error) {
    if (init?.signal?.aborted) throw error;
    throw new ApiError(message, { status: 0 });
  }
}
