/*
 * Drives the request client against a stubbed global `fetch` on a fake clock, so retry waits and
 * time-outs of up to 90 seconds pass without real waiting. A test scripts the answers first, then
 * starts a call and hands it to `settle`, which runs the timers until the call ends. Attempt times
 * come from the recorded calls, while the outcome comes back as a value or an error with its time.
 * The hooks renew the clock and drop the stubs around each test, so times count from 0.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiError } from './apiError';
import { createRequestClient } from './requestClient';

type Answer = { status: number; body?: string; statusText?: string } | 'hang' | 'network';

/** A fetch that plays the given answers in order and records every call with its time. */
function scriptedFetch(answers: Answer[]) {
  const calls: { url: string; init: RequestInit; at: number }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init, at: Date.now() });
    // The last answer repeats once the script runs out: with `[s503]`, the three attempts of a
    // `GET` all read index 0.
    const answer = answers[Math.min(calls.length - 1, answers.length - 1)]!;
    if (answer === 'network') throw new TypeError('fetch failed');
    if (answer === 'hang') {
      // Settles only through the abort signal, so a hanging call ends by the client's own time-out
      // or not at all.
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // Without a body the text is empty, and the client's `JSON.parse` throws on it even for status
    // 200. That error is no `ApiError`, so it counts as status 0 and a `GET` is retried.
    return new Response(answer.body ?? null, { status: answer.status, statusText: answer.statusText ?? '' });
  });
  vi.stubGlobal('fetch', fetch);
  return calls;
}

const client = createRequestClient({
  baseUrl: () => 'http://agent',
  getHeaders: () => ({ 'Content-Type': 'application/json', 'X-API-Token': 't' }),
  timeoutMessage: 'Запрос не успел выполниться',
});

/** Runs the call to its end under fake timers; answers the outcome and when it settled. */
async function settle<T>(call: Promise<T>) {
  // Both handlers are attached before the timers run, so a rejection during the run is already
  // handled. `at` is taken as the call settles, not after the timers have drained.
  const outcome = call.then(
    (value) => ({ value, error: undefined, at: Date.now() }),
    (error: unknown) => ({ value: undefined, error, at: Date.now() }),
  );
  await vi.runAllTimersAsync();
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock at 0, `Date.now()` reads as milliseconds since the test began.
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const ok = { status: 200, body: '{"ok":true}' };
const s503 = { status: 503, statusText: 'Service Unavailable' };

describe('retries and time-outs', () => {
  // `attempts` lists when each `fetch` starts. Scripted answers take no fake time, so only the
  // waits count: 300 * 2^0 = 300, then 300 * 2^1 = 600, giving 0, 300, 900. A row without `status`
  // expects success.
  test.each<{ name: string; method?: string; answers: Answer[]; attempts: number[]; status?: number }>([
    {
      name: 'GET 503, 503, 200 succeeds after 300 and 600 ms',
      answers: [s503, s503, ok],
      attempts: [0, 300, 900],
    },
    {
      name: 'GET 503 three times fails with the third',
      answers: [s503],
      attempts: [0, 300, 900],
      status: 503,
    },
    { name: 'GET 404 fails at once', answers: [{ status: 404 }], attempts: [0], status: 404 },
    { name: 'POST 503 fails at once', method: 'post', answers: [s503], attempts: [0], status: 503 },
    { name: 'GET 429 is retried', answers: [{ status: 429 }, ok], attempts: [0, 300] },
    { name: 'a network failure is retried', answers: ['network', ok], attempts: [0, 300] },
    { name: 'an empty 2xx body fails and is retried', answers: [{ status: 200 }, ok], attempts: [0, 300] },
    { name: 'lower-case get counts as a read', method: 'get', answers: [s503, ok], attempts: [0, 300] },
  ])('$name', async ({ method, answers, attempts, status }) => {
    const calls = scriptedFetch(answers);
    const result = await settle(client('/api/x', method ? { method } : {}));
    expect(calls.map((c) => c.at)).toEqual(attempts);
    if (status === undefined) expect(result.value).toEqual({ ok: true });
    else expect(result.error).toMatchObject({ status });
  });

  test.each([
    ['GET', [0, 300, 900]],
    ['POST', [0]],
  ])('no answer at all (%s) fails with a readable ApiError of status 0', async (method, attempts) => {
    const calls = scriptedFetch(['network']);
    const result = await settle(client('/api/x', { method }));
    expect(calls.map((c) => c.at)).toEqual(attempts);
    expect(result.error).toBeInstanceOf(ApiError);
    expect(result.error).toMatchObject({ message: 'Нет связи с компьютером', status: 0 });
    expect((result.error as ApiError).code).toBeUndefined();
  });

  test('a connection that drops while the body is read counts as no answer', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // The headers arrive with status 200 and only `response.text()` rejects, so this reaches
        // the client's handler for body reads, not a failed `fetch`.
        const body = new ReadableStream({
          start: (controller) => controller.error(new TypeError('terminated')),
        });
        return new Response(body, { status: 200 });
      }),
    );
    const result = await settle(client('/api/x', { method: 'POST' }));
    expect(result.error).toMatchObject({ message: 'Нет связи с компьютером', status: 0 });
  });

  test('a server that never answers times out three times', async () => {
    const calls = scriptedFetch(['hang']);
    const result = await settle(client('/api/slow'));
    // Each attempt lasts the default 30000 ms: abort at 30000, wait 300, abort at 60300, wait 600,
    // abort at 90900.
    expect(calls.map((c) => c.at)).toEqual([0, 30300, 60900]);
    expect(result.at).toBe(90900);
    expect(result.error).toBeInstanceOf(ApiError);
    expect(result.error).toMatchObject({
      message: 'Запрос не успел выполниться',
      status: 0,
      code: 'timeout',
    });
  });

  test('a body that stalls after the headers also times out', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        // Aborting makes the body read fail, which first becomes a no-answer error; the client
        // then sees the aborted signal and replaces it with the time-out. This works because the
        // timer is cleared only after the body has been read.
        const body = new ReadableStream({
          start(controller) {
            init.signal?.addEventListener('abort', () =>
              controller.error(new DOMException('aborted', 'AbortError')),
            );
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
    const result = await settle(client('/api/x', { method: 'POST' }));
    expect(result.error).toMatchObject({ status: 0, code: 'timeout' });
  });
});

describe('answers', () => {
  test('a JSON error body gives its message, status and code', async () => {
    scriptedFetch([{ status: 400, statusText: 'Bad Request', body: '{"error":"bad path","code":"E_PATH"}' }]);
    const { error } = await settle(client('/api/x'));
    expect(error).toMatchObject({ message: 'bad path', status: 400, code: 'E_PATH' });
  });

  test('an HTML error page gives the status text', async () => {
    scriptedFetch([{ status: 403, statusText: 'Forbidden', body: '<html>nope</html>' }]);
    const { error } = await settle(client('/api/x'));
    expect(error).toMatchObject({ message: 'Forbidden', status: 403 });
    // Checked separately because `toMatchObject` ignores properties it isn't given.
    expect((error as ApiError).code).toBeUndefined();
  });

  test('address, method, body and headers; call headers override the defaults', async () => {
    const calls = scriptedFetch([ok]);
    await settle(
      client('/api/y?a=1', { method: 'PATCH', body: '{"a":1}', headers: { 'Content-Type': 'text/plain' } }),
    );
    expect(calls[0]!.url).toBe('http://agent/api/y?a=1');
    expect(calls[0]!.init).toMatchObject({
      method: 'PATCH',
      body: '{"a":1}',
      headers: { 'Content-Type': 'text/plain', 'X-API-Token': 't' },
    });
  });

  test('base and headers are read anew for every attempt', async () => {
    let base = 'http://one';
    const calls = scriptedFetch([s503, ok]);
    const c = createRequestClient({ baseUrl: () => base, getHeaders: () => ({ 'X-API-Token': base }) });
    const pending = settle(c('/p'));
    base = 'http://two';
    await pending;
    expect(calls.map((call) => call.url)).toEqual(['http://one/p', 'http://two/p']);
  });

  test('a failing base address fails with its message and is not retried', async () => {
    const calls = scriptedFetch([ok]);
    const c = createRequestClient({
      baseUrl: () => {
        throw new Error('Server URL is invalid');
      },
      getHeaders: () => ({}),
    });
    // The client wraps the thrown error in an `ApiError` without a status, which is not retryable,
    // and `fetch` is never reached.
    const { error } = await settle(c('/p'));
    expect(error).toMatchObject({ message: 'Server URL is invalid' });
    expect(calls).toHaveLength(0);
  });

  test('the default time-out message', async () => {
    scriptedFetch(['hang']);
    const c = createRequestClient({
      baseUrl: 'http://a',
      getHeaders: () => ({}),
      maxGetRetries: 0,
      timeoutMs: 50,
    });
    // With `maxGetRetries` 0 the first failure is final, so the call settles at 50 ms with no wait
    // added.
    const { error, at } = await settle(c('/p'));
    expect(at).toBe(50);
    expect(error).toMatchObject({ message: 'Request timed out', code: 'timeout' });
  });
});
