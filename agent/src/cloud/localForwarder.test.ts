/*
 * Runs forwarded calls through a real agent server with test routes and compares what reaches the
 * sender with what each route wrote. `forwarder` builds a fresh server, log and progress list for
 * each test, and its `call` collects a whole answer through `answerOf`. The flow-control test
 * bypasses `call` and drives an `AnswerSender` itself, because it must decide when more bytes are
 * granted. The remaining tests cover errors, the token check and the size limit before and after
 * the head is sent.
 */
import { describe, expect, test } from 'vitest';
import { ANSWER_CHUNK_BYTES, ANSWER_WINDOW_BYTES, type RequestHeader } from '@velmori/protocol/link';
import { createAgentServer } from '../server/httpServer';
import { Router } from '../server/router';
import { HttpError, RAW_RESPONSE } from '../server/types';
import { localForwarder } from './localForwarder';
import { AnswerSender } from './answerSender';
import { answerOf } from './testing/answerOf';
import { pattern, streamingRoute, type StreamProgress } from './testing/streamingRoute';

const TOKEN = 'forwarder-test-token';

/** The agent's real server (never listening: calls reach it in-process) with a few test routes. */
function forwarder(maxAnswerBytes?: number, token = TOKEN) {
  const router = new Router();
  const logged: string[] = [];
  router.add('GET', '/api/json', ({ query }) => ({ hello: query.get('name') }));
  router.add('POST', '/api/echo', ({ body, headers }) => ({ body, type: headers['content-type'] }));
  router.add(
    'POST',
    '/api/raw',
    async ({ req, res }) => {
      // The route is registered as raw, so it reads the request stream itself instead of getting a
      // parsed `body`.
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      res.writeHead(201, {
        'Content-Type': 'application/x-test',
        'Content-Disposition': 'attachment; filename="a.bin"',
      });
      // Written in pieces and without a length, as a streamed file is.
      res.write(body.subarray(0, 3));
      res.end(body.subarray(3));
      return RAW_RESPONSE;
    },
    { raw: true },
  );
  // Writes 10,000 bytes without declaring a length, so only counting them can show that a limit of
  // 5000 is passed.
  router.add('GET', '/api/big', ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    for (let i = 0; i < 10; i += 1) res.write(Buffer.alloc(1000, i));
    res.end();
    return RAW_RESPONSE;
  });
  // Declares 6000 bytes but sends 10, so under a limit of 5000 only the declared length can cause
  // the refusal.
  router.add('GET', '/api/declared', ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 6000 });
    res.end(Buffer.alloc(10));
    return RAW_RESPONSE;
  });
  // `streamingRoute` records the progress of its calls here, which lets a test watch the handler
  // from outside.
  const calls: StreamProgress[] = [];
  router.add('GET', '/api/stream', streamingRoute(calls));
  router.add('GET', '/api/broken', ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.write('partial');
    // Destroying one turn later lets `partial` be written first; the response breaks off without
    // ever being ended.
    setImmediate(() => res.destroy());
    return RAW_RESPONSE;
  });
  router.add('GET', '/api/fails', () => {
    throw new HttpError(409, 'Занято', 'busy');
  });
  const { server } = createAgentServer({
    router,
    // The server expects TOKEN whatever the test passed in, while the forwarder below presents
    // `token`. A different value therefore ends in a 401.
    token: () => TOKEN,
    staticClient: async () => undefined,
    log: { info: (line) => logged.push(line), warn: () => undefined, error: () => undefined },
  });
  const { forward } = localForwarder(
    server,
    () => 'http://127.0.0.1:8080',
    () => token,
  );
  // A constant id is enough here, because each call gets a sender of its own.
  const call = (header: Omit<RequestHeader, 'type' | 'id'>, body = Buffer.alloc(0)) =>
    answerOf((sender) => forward({ type: 'request', id: 1, ...header }, body, sender), maxAnswerBytes);
  return { call, logged, forward, calls };
}

describe('a forwarded call is answered by the agent as over HTTP', () => {
  test('a JSON route, with its query', async () => {
    const { call, logged } = forwarder();
    const answer = await call({ method: 'GET', path: '/api/json', query: { name: 'мир' } });
    // The exact comparison also proves that no disposition is invented. The length is in bytes:
    // the three letters of `мир` take six.
    expect(answer.header).toEqual({
      status: 200,
      content_type: 'application/json; charset=utf-8',
      content_length: answer.body.length,
    });
    expect(answer.frames).toBe(1);
    expect(JSON.parse(answer.body.toString())).toEqual({ hello: 'мир' });
    // One log line per call, as for a call over the network.
    expect(logged.filter((line) => line.startsWith('GET /api/json 200'))).toHaveLength(1);
  });

  test('a JSON body and its type reach the route', async () => {
    const { call } = forwarder();
    // The route echoes a parsed object, so this passes only if `content_type` became the request's
    // header and the length matched the body.
    const answer = await call(
      { method: 'POST', path: '/api/echo', content_type: 'application/json' },
      Buffer.from('{"a":[1,2]}'),
    );
    expect(JSON.parse(answer.body.toString())).toEqual({ body: { a: [1, 2] }, type: 'application/json' });
  });

  test('raw bytes both ways, with the status, type and disposition the route set', async () => {
    const { call } = forwarder();
    // Holds a zero, two bytes that are invalid in UTF-8 and the sequence 13 10 13 10, which ends a
    // head in HTTP. Decoding the body as text, or looking for a head inside it, would damage it.
    const bytes = Buffer.from([0, 1, 2, 255, 254, 13, 10, 13, 10, 7]);
    const answer = await call(
      { method: 'POST', path: '/api/raw', content_type: 'application/octet-stream' },
      bytes,
    );
    // There is no `content_length` here, since the route set none and wrote its body in pieces.
    expect(answer.header).toEqual({
      status: 201,
      content_type: 'application/x-test',
      content_disposition: 'attachment; filename="a.bin"',
    });
    expect(answer.body.equals(bytes)).toBe(true);
  });

  test('HEAD answers carry no body', async () => {
    const { call } = forwarder();
    // Only GET is registered for this path, so HEAD has to be served by the GET route with its
    // body left out.
    const answer = await call({ method: 'HEAD', path: '/api/json' });
    expect(answer.header.status).toBe(200);
    expect(answer.body.length).toBe(0);
  });

  test('an error comes back with its status and text', async () => {
    const { call } = forwarder();
    const answer = await call({ method: 'GET', path: '/api/fails' });
    expect(answer.header.status).toBe(409);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: 'Занято', code: 'busy' });
  });
});

test('the agent checks the token as for any call', async () => {
  // Passing `undefined` keeps the default answer limit; only the token differs.
  const { call } = forwarder(undefined, 'not-the-token');
  const answer = await call({ method: 'GET', path: '/api/json' });
  expect(answer.header.status).toBe(401);
  expect(answer.body.toString()).not.toContain(TOKEN);
});

// `/setup` is refused by the forwarder before the server sees it. The other rows fail after their
// handler ran, yet still get a clean 502, because no success head had been passed on by then.
test.each([
  ['/setup', 404, 'not_found'],
  ['/api/big', 502, 'too_large'],
  ['/api/declared', 502, 'too_large'],
  ['/api/broken', 502, 'agent_error'],
])('%s is answered %i (%s)', async (path, status, code) => {
  const { call } = forwarder(5000);
  const answer = await call({ method: 'GET', path });
  expect(answer.header.status).toBe(status);
  expect(JSON.parse(answer.body.toString())).toMatchObject({ code });
});

describe('a long answer', () => {
  // 3,145,733 bytes: an odd number, so chunks of any even size leave a shorter last one.
  const SIZE = 3 * 1024 * 1024 + 5;

  test('goes in frames of bounded size and arrives whole', async () => {
    const { call } = forwarder();
    const answer = await call({ method: 'GET', path: '/api/stream', query: { size: String(SIZE) } });
    expect(answer.header).toMatchObject({ status: 200, content_type: 'application/octet-stream' });
    expect(answer.error).toBeUndefined();
    expect(answer.body.equals(pattern(0, SIZE))).toBe(true);
    // If no frame holds more than ANSWER_CHUNK_BYTES, at least this many are needed, so fewer
    // would mean an oversized frame.
    expect(answer.frames).toBeGreaterThanOrEqual(SIZE / ANSWER_CHUNK_BYTES);
  });

  test('holds its handler back once a window is sent and the relay grants no more', async () => {
    const { forward, calls } = forwarder();
    let sent = 0;
    // Nothing is granted to this sender until the test does so, and it counts whole frames,
    // headers included. That is why the check on `sent` allows 1024 bytes above the window.
    const sender = new AnswerSender(1, (frame) => (sent += frame.length));
    const cancel = forward(
      { type: 'request', id: 1, method: 'GET', path: '/api/stream', query: { size: String(SIZE) } },
      Buffer.alloc(0),
      sender,
    );
    // The entry appears only once the route has run, hence the optional access.
    await until(() => calls[0]?.waiting === true);
    const progress = calls[0]!;
    // What the handler wrote beyond the window waits in the connection's small buffer.
    expect(progress.produced).toBeLessThanOrEqual(ANSWER_WINDOW_BYTES + 2 * 64 * 1024);
    expect(sent).toBeLessThanOrEqual(ANSWER_WINDOW_BYTES + 1024);
    sender.grant(ANSWER_WINDOW_BYTES);
    // This is the same bound the handler had to stay within before the grant, so going past it
    // proves that the grant woke it up.
    await until(() => progress.produced > ANSWER_WINDOW_BYTES + 2 * 64 * 1024);
    // Ends the call, whose handler could otherwise stay waiting for another grant.
    cancel();
  });

  test('over the limit after its head, breaks off with a reason instead of a truncated success', async () => {
    // The limit of 2 MiB is passed partway through the 3 MiB body. The 200 has already gone out,
    // so the failure can only follow it as an error.
    const { call } = forwarder(2 * 1024 * 1024);
    const answer = await call({ method: 'GET', path: '/api/stream', query: { size: String(SIZE) } });
    expect(answer.header.status).toBe(200);
    expect(answer.error).toBe('Ответ слишком большой для передачи через облако');
  });
});

async function until(check: () => boolean): Promise<void> {
  // `setImmediate` gives streams and sockets a turn between checks; awaiting resolved promises
  // alone would starve them. The loop has no limit of its own, so a condition that never holds
  // ends in the runner's timeout.
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}
