import { ApiError, errorFromAnswer } from './apiError';
import { fetchAnswer, NO_ANSWER_FROM_AGENT } from './fetchAnswer';

/** Options of one call: `method` (default `GET`, any case), JSON `body` text, headers that override the defaults. */
export interface RequestOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

export type RequestFunction = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

export interface RequestClientOptions {
  /** Prefix of every address; an operation is evaluated anew for every attempt. */
  baseUrl: string | (() => string);
  /** Evaluated anew for every attempt. */
  getHeaders: () => Record<string, string>;
  /** Time-out of one attempt, ms. */
  timeoutMs?: number;
  /** Extra attempts for a `GET`. */
  maxGetRetries?: number;
  timeoutMessage?: string;
}

const DEFAULT_TIMEOUT_MS = 30000;
const DEFAULT_GET_RETRIES = 2;
/** First wait before a read is tried again; doubles per attempt (300 ms, 600 ms). */
const RETRY_BASE_DELAY_MS = 300;

function statusOf(error: unknown): number | undefined {
  // Anything that is not an ApiError (a 2xx body that is not JSON) counts as no answer.
  return error instanceof ApiError ? error.status : 0;
}

function isRetryable(error: unknown): boolean {
  const status = statusOf(error);
  return status !== undefined && (status === 0 || status === 429 || status >= 500);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A request function with a time-out per attempt and retries of reads on no answer, 429 and 5xx. */
export function createRequestClient(options: RequestClientOptions): RequestFunction {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxGetRetries = options.maxGetRetries ?? DEFAULT_GET_RETRIES;
  const timeoutMessage = options.timeoutMessage ?? 'Request timed out';

  function baseUrl(): string {
    try {
      return typeof options.baseUrl === 'function' ? options.baseUrl() : options.baseUrl;
    } catch (error) {
      // A stored address that no longer validates is a settings problem, not a missing answer: no retry.
      throw new ApiError(error instanceof Error ? error.message : String(error));
    }
  }

  async function attempt(path: string, call: RequestOptions): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchAnswer(baseUrl() + path, {
        method: call.method ?? 'GET',
        headers: { ...options.getHeaders(), ...call.headers },
        body: call.body,
        signal: controller.signal,
      });
      const text = await response.text().catch(() => {
        throw new ApiError(NO_ANSWER_FROM_AGENT, { status: 0 });
      });
      if (!response.ok) throw errorFromAnswer(response.status, response.statusText, text);
      return JSON.parse(text);
    } catch (error) {
      if (controller.signal.aborted) throw new ApiError(timeoutMessage, { status: 0, code: 'timeout' });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return async function request<T>(path: string, call: RequestOptions = {}): Promise<T> {
    const isRead = (call.method ?? 'GET').toUpperCase() === 'GET';
    for (let n = 0; ; n += 1) {
      try {
        return (await attempt(path, call)) as T;
      } catch (error) {
        if (!isRead || n >= maxGetRetries || !isRetryable(error)) throw error;
        await wait(RETRY_BASE_DELAY_MS * 2 ** n);
      }
    }
  };
}
