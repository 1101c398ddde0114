/*
 * Checks how `relayCall` turns a relay's HTTP answer into a result or an `ApiError`, using real
 * requests to a loopback server. One server serves the whole suite, and each case sets its reply
 * before calling. The unreachable case starts and closes a server of its own, so the shared one
 * stays up.
 */
import { ApiError } from '@zantiro/shared';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startLoopback } from './loopback.test-support';
import { relayCall } from './relayCall';

let relay: Awaited<ReturnType<typeof startLoopback>>;
beforeAll(async () => {
  relay = await startLoopback();
});
afterAll(() => relay.close());

describe('relayCall', () => {
  // The three rows follow the branches of the body reader: valid JSON is parsed, an empty body
  // gives undefined, and other text is wrapped in `raw` instead of throwing.
  test.each([
    { body: '{"a":1}', expected: { a: 1 } },
    { body: '', expected: undefined },
    { body: 'OK', expected: { raw: 'OK' } },
  ])('a 2xx answer $body is read as its body', async ({ body, expected }) => {
    // Status 201 instead of the default 200 shows that the relay's status is passed on.
    relay.answer(() => ({ status: 201, body }));
    await expect(relayCall(relay.url, '/v1/x')).resolves.toEqual({ status: 201, body: expected });
  });

  test.each([
    {
      answer: { status: 409, body: '{"error":"taken","code":"already_linked"}' },
      failure: { status: 409, code: 'already_linked', message: 'taken' },
    },
    {
      answer: { status: 429, body: '{"code":"rate_limited"}' },
      failure: { status: 429, code: 'rate_limited', message: 'Too Many Requests' },
    },
    {
      answer: { status: 502, body: '<html>bad gateway</html>', type: 'text/html' },
      failure: { status: 502, code: undefined, message: 'Bad Gateway' },
    },
  ])('a $answer.status answer fails with the relay status, code and text', async ({ answer, failure }) => {
    relay.answer(() => answer);
    const error = await relayCall(relay.url, '/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // An error's `message` is not enumerable, so the spread leaves it out and it has to be added
    // by hand.
    expect({ ...(error as ApiError), message: (error as ApiError).message }).toMatchObject(failure);
  });

  test('no answer at all fails with status 0 and the given text', async () => {
    const closed = await startLoopback();
    await closed.close();
    await expect(relayCall(closed.url, '/v1/x', {}, 'Нет связи')).rejects.toMatchObject({
      status: 0,
      message: 'Нет связи',
    });
  });
});
