/*
 * Runs the JSON server on a real local port and checks its answers, body limits and shutdown from
 * the client's side. Every test gets a fresh server with a small route table, and the hooks tear
 * it down again. Most requests are written as raw text, so malformed ones arrive as typed; one
 * group uses Node's client to see connection errors. Two promises shared through module variables
 * let the shutdown tests hold a request open at a known point.
 */
import { request, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readJsonBody } from './body';
import { HttpError } from './httpError';
import { sendJson } from './respond';
import { findRoute, notFound, Router } from './router';
import { closeServer, createJsonServer, listen } from './server';
import { RawConnection, rawRequest } from './testing/rawHttp';

/**
 * `body` is a function so that a handler can answer or refuse without the body ever being read, as
 * `/refuse` does.
 */
type Handler = (ctx: {
  params: Record<string, string>;
  query: URLSearchParams;
  body: () => Promise<unknown>;
}) => unknown;

let server: Server;
let port: number;
/**
 * `/slow` resolves `started` on entry and then waits for `held`, which `release` resolves.
 */
let release: () => void;
let held: Promise<void>;
let started: Promise<void>;
let markStarted: () => void;

beforeEach(async () => {
  // A promise's executor runs synchronously, so `release` is assigned before any route can be
  // called.
  held = new Promise((resolve) => (release = resolve));
  started = new Promise((resolve) => (markStarted = resolve));
  const router = new Router<Handler>();
  router.add('GET', '/echo/:name', ({ params, query }) => ({ params, q: query.get('q') }));
  // `undefined` would vanish from the JSON; `null` keeps the `body` key visible for a request
  // without one.
  router.add('POST', '/body', async ({ body }) => ({ body: (await body()) ?? null }));
  router.add('POST', '/refuse', () => {
    throw new HttpError(401, 'Нужен вход', 'unauthorized');
  });
  router.add('GET', '/fail', () => {
    throw new HttpError(409, 'Уже есть', 'exists');
  });
  // `internal` turns this into `Ошибка: leaked secret-abc`, then `redact` makes it `Ошибка: leaked
  // ***`.
  router.add('GET', '/boom', () => {
    throw new Error('leaked secret-abc');
  });
  router.add('GET', '/slow', async () => {
    markStarted();
    await held;
    return { done: true };
  });
  server = createJsonServer({
    async handle(req, res, target) {
      const route = findRoute(router, req.method ?? 'GET', target, res);
      // `findRoute` returns undefined for an unknown path, but throws the 405 itself when other
      // methods are served there.
      if (!route) throw notFound(req.method ?? 'GET', target.path);
      const value = await route.value({
        params: route.params,
        query: target.query,
        // The 16-byte limit lets the body tests cross it with very short input.
        body: () => readJsonBody(req, 16),
      });
      sendJson(res, 200, value);
    },
    internal: (error) => `Ошибка: ${error instanceof Error ? error.message : String(error)}`,
    redact: (text) => text.replaceAll('secret-abc', '***'),
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  port = await listen(server, 0, '127.0.0.1');
});

afterEach(async () => {
  // Release first, so a `/slow` handler still waiting can settle. The shutdown tests have already
  // closed the server by now; closing it again still resolves, because `closeServer` ignores the
  // error passed to the close callback.
  release();
  await closeServer(server, 0);
});

/**
 * The target goes into the request line untouched; a regular client could normalise `..` or reject
 * a raw NUL before sending.
 */
const get = (target: string): string => `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;

describe('answers', () => {
  test.each([
    ['a parameter, decoded', get('/echo/a%20b?q=1'), 200, { params: { name: 'a b' }, q: '1' }],
    ['an encoded slash inside a parameter', get('/echo/a%2Fb'), 200, { params: { name: 'a/b' }, q: null }],
    ['an unknown path', get('/nothing'), 404, { code: 'not_found' }],
    ['a handler refusal', get('/fail'), 409, { error: 'Уже есть', code: 'exists' }],
    [
      'a failure of the handler, with its secret cut out',
      get('/boom'),
      500,
      { error: 'Ошибка: leaked ***', code: 'internal' },
    ],
    ['a broken percent encoding', get('/echo/%E0%A4%A'), 400, { code: 'bad_path' }],
    ['an encoded NUL', get('/echo/a%00b'), 400, { code: 'bad_path' }],
    ['a dot-dot segment', get('/echo/../fail'), 400, { code: 'bad_path' }],
    ['an encoded dot-dot segment', get('/echo/%2e%2E'), 400, { code: 'bad_path' }],
    ['a dot segment', get('/./echo/a'), 400, { code: 'bad_path' }],
    ['a dot-dot behind an encoded slash', get('/echo/%2f..'), 400, { code: 'bad_path' }],
    ['a dot-dot before an encoded backslash', get('/echo/..%5Cx'), 400, { code: 'bad_path' }],
    ['an absolute address', get('http://127.0.0.1/echo/a'), 400, { code: 'bad_request' }],
    ['a path that starts with two slashes', get('//echo/a'), 400, { code: 'bad_request' }],
    ['a raw NUL in the request line', get('/echo/a\u0000b'), 400, { code: 'bad_request' }],
    ['a request line that does not parse', 'NOT A REQUEST\r\n\r\n', 400, { code: 'bad_request' }],
    [
      'a header line without a colon',
      'GET /echo/a HTTP/1.1\r\nHost: x\r\nnonsense\r\n\r\n',
      400,
      { code: 'bad_request' },
    ],
  ])('%s', async (_name, request, status, body) => {
    const answer = await rawRequest(port, request);
    expect(answer.status).toBe(status);
    // Holds for requests the parser refused too, where the answer is written straight to the
    // socket without a response object.
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // A partial match: rows that list just a `code` leave the message text free.
    expect(JSON.parse(answer.body)).toMatchObject(body);
  });

  test('a path served for other methods is a 405 that names them', async () => {
    const answer = await rawRequest(port, 'DELETE /echo/a HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET');
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'method_not_allowed' });
  });
});

describe('bodies', () => {
  // Each header passed in must bring its own `\r\n`; the template adds just the blank line that
  // ends the headers.
  const post = (headers: string, body: string): string =>
    `POST /body HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}\r\n${body}`;

  test.each([
    ['a JSON body', post('Content-Length: 7\r\n', '{"a":1}'), 200, { body: { a: 1 } }],
    ['no body', post('Content-Length: 0\r\n', ''), 200, { body: null }],
    ['a body that is not JSON', post('Content-Length: 4\r\n', '{"a"'), 400, { code: 'bad_json' }],
    [
      'a declared length over the limit',
      post('Content-Length: 17\r\n', '{"a":"0123456789"}'),
      413,
      { code: 'body_too_large' },
    ],
    [
      'a chunked body that grows past the limit',
      post('Transfer-Encoding: chunked\r\n', '8\r\n{"a":"01\r\n8\r\n23456789\r\n8\r\n0123"}  \r\n'),
      413,
      { code: 'body_too_large' },
    ],
  ])('%s', async (_name, request, status, body) => {
    // The request does not ask for the connection to be closed, so a close seen after a 413 is the
    // server's doing. In the chunked row two chunks reach exactly 16 bytes, which is allowed, and
    // the third makes 24. No final chunk is sent, so the answer cannot depend on the body's end.
    const connection = new RawConnection(port);
    connection.write(request);
    const answer = await connection.answer();
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject(body);
    // A refused body is not read on: the connection ends with the answer.
    if (status === 413) {
      expect(answer.headers.connection).toBe('close');
      await connection.closed;
    }
    // After the other answers the connection may stay open for reuse, so the test ends it.
    connection.destroy();
  });
});

/** Sends a large body with Node's client, which reports a reset or a write after the peer's close. */
function sendLarge(path: string): Promise<{ status: number; body: string; error?: string }> {
  // 16 MiB is meant to outlast the socket buffers, so the client is still writing when the refusal
  // arrives.
  const body = Buffer.alloc(16 * 1024 * 1024, 0x61);
  return new Promise((resolve) => {
    let answer: { status: number; body: string } | undefined;
    let error: string | undefined;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'Content-Length': body.length },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => (answer = { status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    // Settles on `close` rather than on the answer's end, so an error that follows a complete
    // answer is reported as well. Status 0 means no complete answer came.
    req.on('close', () => resolve({ ...(answer ?? { status: 0, body: '' }), ...(error ? { error } : {}) }));
    req.end(body);
  });
}

test.each([
  ['a refusal before the body is read', '/refuse', 401, 'unauthorized'],
  ['a body refused by its declared length', '/body', 413, 'body_too_large'],
])('%s reaches a client still sending as the answer, not as a reset', async (_name, path, status, code) => {
  const answer = await sendLarge(path);
  // Checked first: a reset would show its error code here instead of a puzzling status.
  expect(answer.error).toBeUndefined();
  expect(answer.status).toBe(status);
  expect(JSON.parse(answer.body)).toMatchObject({ code });
});

describe('shutdown', () => {
  test('idle keep-alive connections are closed at once; a request being answered finishes', async () => {
    const idle = new RawConnection(port);
    // HTTP/1.1 keeps the connection open by default, so once this answer is read the connection is
    // idle.
    idle.write('GET /echo/a HTTP/1.1\r\nHost: x\r\n\r\n');
    expect((await idle.answer()).status).toBe(200);
    const busy = new RawConnection(port);
    busy.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    // Without this wait the shutdown could begin before the request reached its handler, and the
    // connection might not count as busy.
    await started;

    // Not awaited yet, since it settles after the busy connection is gone. The long grace keeps
    // the forced cut out of this test.
    const closing = closeServer(server, 60_000);
    // Has to come before `release()`: it shows that the idle connection does not wait for the busy
    // one.
    await idle.closed;
    release();
    const answer = await busy.answer();
    expect([answer.status, answer.body]).toEqual([200, '{"done":true}']);
    await busy.closed;
    await closing;
  });

  test('a request still unanswered when the grace ends has its connection cut', async () => {
    const busy = new RawConnection(port);
    busy.write('GET /slow HTTP/1.1\r\nHost: x\r\n\r\n');
    await started;
    // Nothing releases the handler here, so the close can finish only through the cut after 20 ms.
    await closeServer(server, 20);
    await busy.closed;
  });
});
