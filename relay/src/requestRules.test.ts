/*
 * Checks which request paths the agent and the relay refuse, and with what answer. The first group
 * writes raw bytes to both servers and expects the same status, code and JSON form from each; the
 * second wraps a path in the phone's forwarded call and checks that only API paths get through.
 * One relay, agent and pairing are started once and shared by the tests.
 */
import { rawRequest } from '@velmori/server-kit/testing';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pair, testAgent, testRelay, until, type TestAgent, type TestRelay } from './testing/harness';

let relay: TestRelay;
let agent: TestAgent;
let paired: { jwt: string; deviceId: string };

beforeAll(async () => {
  relay = await testRelay();
  agent = await testAgent(relay.url);
  await until(async () => (await agent.cloudStatus()).state === 'online');
  paired = await pair(relay.url, agent);
});
afterAll(async () => {
  await agent?.dispose();
  await relay?.dispose();
});

const portOf = (url: string): number => Number(new URL(url).port);
/**
 * Written by hand because fetch would tidy the target first: /v1/../setup would leave as /setup.
 * Connection: close makes the end of the answer visible as the end of the connection.
 */
const line = (target: string): string => `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;

describe('a malformed request gets the same JSON answer from the agent and the relay', () => {
  // bad_path marks a request that parsed but whose path is refused, such as %E0%A4%A, where the
  // last escape has only one digit. bad_request marks one that yields no usable path at all.
  test.each([
    ['a broken percent encoding', line('/v1/client/%E0%A4%A/request'), 400, 'bad_path'],
    ['an encoded NUL in the path', line('/api/%00'), 400, 'bad_path'],
    ['a raw NUL in the path', line('/api/a\u0000b'), 400, 'bad_request'],
    ['a dot-dot segment', line('/v1/../setup'), 400, 'bad_path'],
    ['an absolute address with a bad port', line('http://a:b/v1/health'), 400, 'bad_request'],
    ['a request line that does not parse', 'HELLO\r\n\r\n', 400, 'bad_request'],
    ['a header line without a colon', 'GET /v1/health HTTP/1.1\r\nnonsense\r\n\r\n', 400, 'bad_request'],
  ])('%s', async (_name, request, status, code) => {
    const answers = await Promise.all([agent.url, relay.url].map((url) => rawRequest(portOf(url), request)));
    for (const answer of answers) {
      expect(answer.status).toBe(status);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(answer.body)).toMatchObject({ error: expect.any(String), code });
    }
  });
});

describe('the relay forwards only calls of the API', () => {
  // The path travels inside the JSON body, so fetch does not normalise it.
  const forward = (path: string) =>
    fetch(`${relay.url}/v1/client/${encodeURIComponent(paired.deviceId)}/request`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${paired.jwt}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path }),
    });

  // Under /api/ a NUL or a dot segment gives 400, also when the dots or the slashes around them
  // are encoded: %2F..%2Fsetup decodes to /../setup. Paths outside that prefix, bare /api among
  // them, give 404.
  test.each([
    ['/api/../setup', 400],
    ['/api/%2e%2e/setup', 400],
    ['/api/%2f..', 400],
    ['/api/%2F..%2Fsetup', 400],
    ['/api/..%5Csetup', 400],
    ['/api/./system/stats', 400],
    ['/api/a%00b', 400],
    ['/setup', 404],
    ['/', 404],
    ['/api', 404],
    ['/ws/pty', 404],
  ])('%s is a %i, never the control page', async (path, status) => {
    const response = await forward(path);
    const text = await response.text();
    expect(response.status).toBe(status);
    expect(text).not.toContain(agent.token);
    expect(JSON.parse(text)).toMatchObject({ error: expect.any(String) });
  });

  test('a call of the API still goes through, with an encoded slash inside its parameter', async () => {
    expect((await forward('/api/system/stats')).status).toBe(200);
    // 404 and not 400: the encoded slash passes the path check, and a/b names no terminal.
    expect((await forward('/api/pty/a%2Fb/state')).status).toBe(404);
  });
});
