/*
 * Starts one agent with a known token and drives it over real HTTP and WebSocket connections,
 * checking how it answers good and bad credentials, unknown paths, bad bodies and preflights. The
 * suites share that agent, so `beforeAll` has to finish before `call` or `upgrade` reads its
 * address. `call` reduces a response to status, body and headers; `upgrade` reduces a handshake to
 * `open` or the HTTP status that refused it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningAgent } from '../agent';
import { agentHarness } from './testAgent';
import type { AgentFeature } from './types';

const harness = agentHarness();
let agent: RunningAgent;

/** An address the client opens without headers, as downloads and exports are. */
const headerless: AgentFeature = ({ routes }) =>
  routes.add('GET', '/api/bytes', () => ({ bytes: true }), { queryCredential: true });

beforeAll(async () => {
  agent = await harness.start({ token: 'secret-token-1', features: [headerless] });
});
afterAll(() => harness.cleanup());

async function call(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  const res = await fetch(agent.url + path, init);
  // Read as text first, because a response body can be consumed only once and may not be JSON.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON; keep the text
  }
  return { status: res.status, body, headers: res.headers };
}

describe('auth', () => {
  test.each([
    ['the token header', { 'X-API-Token': 'secret-token-1' }, '', 200],
    ['a wrong header', { 'X-API-Token': 'secret-token-2' }, '', 401],
    // An ordinary call can carry the header, so a token in its address is not taken.
    ['initData in the query', {}, '?initData=token%3Asecret-token-1', 401],
    ['nothing', {}, '', 401],
    ['a bare token query', {}, '?token=secret-token-1', 401],
  ])('stats with %s answers %i', async (_name, headers, query, status) => {
    const res = await call(`/api/system/stats${query}`, { headers });
    expect(res.status).toBe(status);
    if (status === 401) expect(res.body).toMatchObject({ error: expect.any(String), code: 'unauthorized' });
  });

  // The query credential is `token:` plus the token under `initData`, with the colon encoded as
  // `%3A`; the token under its own name does not count.
  test.each([
    ['initData', '?initData=token%3Asecret-token-1', {}, 200],
    ['the token header', '', { 'X-API-Token': 'secret-token-1' }, 200],
    ['a wrong initData', '?initData=token%3Asecret', {}, 401],
    ['messenger data in initData', '?initData=query_id%3D1%26hash%3D00', {}, 401],
    ['a bare token query', '?token=secret-token-1', {}, 401],
  ])('an address without headers with %s answers %i', async (_name, query, headers, status) => {
    expect((await call(`/api/bytes${query}`, { headers })).status).toBe(status);
  });

  test('the health report needs no token', async () => {
    // Neither header nor query is sent, so a 200 shows that this route skips the credential check.
    expect((await call('/api/health/full')).status).toBe(200);
  });
});

describe('JSON errors', () => {
  // `/api` shows that a bare prefix is reserved too, and `/setup/more` that a path below a server
  // page does not fall back to the client.
  test.each(['/api/nothing-here', '/ws/unknown', '/v1/anything', '/api', '/setup/more'])(
    '%s is a JSON 404',
    async (path) => {
      const res = await call(path, { headers: { 'X-API-Token': 'secret-token-1' } });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('application/json');
      expect(res.body).toMatchObject({ error: expect.stringContaining(path), code: 'not_found' });
    },
  );

  test('malformed JSON is a 400', async () => {
    // Credentials are checked before the body is read, so the token must be valid for the parse
    // error to show instead of a 401.
    const res = await call('/api/config', {
      method: 'PATCH',
      headers: { 'X-API-Token': 'secret-token-1', 'Content-Type': 'application/json' },
      body: '{"default_cwd": ',
    });
    expect(res).toMatchObject({ status: 400, body: { code: 'bad_json' } });
  });

  // The value alone is 2 × 1024 × 1024 = 2,097,152 characters, before the JSON around it is
  // counted.
  test('an oversized body is a 413', async () => {
    const res = await call('/api/config', {
      method: 'PATCH',
      headers: { 'X-API-Token': 'secret-token-1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ default_cwd: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(res).toMatchObject({ status: 413, body: { code: 'body_too_large' } });
  });

  test('a served path with another method is a 405 naming the allowed ones', async () => {
    const res = await call('/api/config', { method: 'DELETE', headers: { 'X-API-Token': 'secret-token-1' } });
    expect(res).toMatchObject({ status: 405, body: { code: 'method_not_allowed' } });
    // An exact match: registering another method on this path changes the list and this
    // expectation.
    expect(res.headers.get('allow')).toBe('GET, PATCH');
  });

  // A browser sends the preflight without the token, so the server has to answer it before route
  // lookup and the credential check.
  test('a preflight from another origin is allowed without the token', async () => {
    const res = await fetch(agent.url + '/api/config', {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost', 'Access-Control-Request-Headers': 'x-api-token' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toContain('X-API-Token');
  });
});

describe('sockets', () => {
  function upgrade(path: string, headers: Record<string, string> = {}): Promise<number | 'open'> {
    return new Promise((resolve) => {
      const ws = new WebSocket(agent.url.replace('http', 'ws') + path, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // With this listener attached, `ws` hands over the refusing HTTP response instead of raising
      // an error, so the status can be read.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // An `error` event without a listener would be thrown and end the run.
      ws.on('error', () => undefined);
    });
  }

  // The route is looked up before the credential, so an unknown stream answers 404 rather than
  // 401.
  test.each([
    ['initData', '/ws?initData=token%3Asecret-token-1', {}, 'open'],
    ['the token header', '/ws', { 'X-API-Token': 'secret-token-1' }, 'open'],
    ['a wrong token', '/ws?initData=token%3Anope', {}, 401],
    ['no token', '/ws', {}, 401],
    ['an unknown stream', '/ws/nothing?initData=token%3Asecret-token-1', {}, 404],
  ])('opening with %s gives %s', async (_name, path, headers, expected) => {
    expect(await upgrade(path, headers)).toBe(expected);
  });
});
