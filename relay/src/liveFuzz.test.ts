/*
 * Sends random requests, raw bytes and stream frames to one running relay and one paired agent,
 * and checks that what is answered keeps to the allowed statuses and error shape. The endpoints
 * come from route registrations found in the sources; generators fill in parameters, query and
 * body, send performs the call and expectSound judges the answer. The relay, agent and phone login
 * are set up once and shared by the tests, so damage done by one input can show in later ones.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fc from 'fast-check';
import { rawRequest } from '@velmori/server-kit/testing';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { pair, testAgent, testRelay, until, type TestAgent, type TestRelay } from './testing/harness';

/**
 * Hostile traffic against a live agent and a live relay: every answer is a success or a JSON 4xx,
 * nothing crashes, and memory does not grow with the number of requests.
 */

/** Every route a module registers, read from the sources, so a new endpoint is fuzzed too. */
function routesIn(dir: string, call: string): Array<[string, string]> {
  const found = new Set<string>();
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts'))
        for (const match of readFileSync(path, 'utf8').matchAll(
          new RegExp(`${call}\\(\\s*'([A-Z]+)',\\s*'([^']+)'`, 'g'),
        ))
          found.add(`${match[1]} ${match[2]}`);
    }
  };
  walk(dir);
  return [...found].map((route) => route.split(' ') as [string, string]);
}

/**
 * The second argument is regular expression source, hence the escaped dot. Only registrations with
 * the method and path as single-quoted literals are found.
 */
const AGENT_ROUTES = routesIn(resolve(import.meta.dirname, '../../agent/src'), 'routes\\.add');
const RELAY_ROUTES = routesIn(resolve(import.meta.dirname, '.'), 'router\\.add');
/**
 * The agent acts on the real computer: requests that change it (power, processes, files, sessions,
 * programs, its link to the relay and its settings) are fuzzed only as reads; those that could take long over the whole disk not at all.
 */
const CHANGES_THE_COMPUTER =
  /^\/api\/(system|processes|files|sessions|agents|research|autostart|cloud|config|multi-send|webrtc)|\/handoff$/;
const SLOW = /^\/api\/files\/search/;

let relay: TestRelay;
let agent: TestAgent;
let phone: { jwt: string; deviceId: string };
beforeAll(async () => {
  // Hundreds of requests come from one place here. With ordinary limits many could be refused for
  // too many attempts, which is a 4xx too and would pass without reaching the handlers.
  relay = await testRelay({ limits: { pairingAttempts: 10_000, otherAttempts: 10_000 } });
  agent = await testAgent(relay.url);
  await until(async () => (await agent.cloudStatus()).state === 'online');
  phone = await pair(relay.url, agent);
});
afterAll(async () => {
  await agent?.dispose();
  await relay?.dispose();
});

const segment = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('..', '%2e%2e', '%ff', 'x'.repeat(300), '%00'),
);
/**
 * Each parameter takes a value from the end of the four generated ones; a fifth would become x.
 * encodeURIComponent leaves dots alone, so '..' stays a dot-dot segment that fetch resolves away
 * before sending, while '%2e%2e' becomes '%252e%252e' and reaches the server as text.
 */
const filled = (pattern: string) =>
  fc
    .array(segment, { minLength: 4, maxLength: 4 })
    .map((values) => pattern.replace(/:[a-z]+/gi, () => encodeURIComponent(values.pop() ?? 'x')));
const query = fc.dictionary(fc.string({ maxLength: 8 }), fc.string({ maxLength: 20 }), { maxKeys: 4 });
const body = fc.oneof(
  fc.constant(undefined),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b).toString('latin1')),
);

/**
 * fetch refuses a body on GET and HEAD, so the payload is dropped there while its Content-Type
 * header still goes out.
 */
async function send(url: string, method: string, headers: Record<string, string>, payload?: string) {
  const response = await fetch(url, {
    method,
    headers: { ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    ...(payload === undefined || method === 'GET' || method === 'HEAD' ? {} : { body: payload }),
  });
  return { status: response.status, text: await response.text(), method, page: url.includes('/setup') };
}

/**
 * A failure is JSON with its reason, a 4xx (or 501 for what this machine cannot do, such as a
 * screenshot without a display); an answer to HEAD has no body, and the control page is a page.
 */
function expectSound(answer: { status: number; text: string; method: string; page?: boolean }): void {
  expect(answer.status < 500 || answer.status === 501).toBe(true);
  // Answers below 400 may carry any body. For the rest, a body that is not JSON makes JSON.parse
  // throw, which fails the run.
  if (answer.status < 400 || answer.method === 'HEAD' || answer.page) return;
  const parsed = JSON.parse(answer.text) as { error?: unknown };
  expect(typeof parsed.error).toBe('string');
}

/**
 * A route matching CHANGES_THE_COMPUTER keeps its path but loses its method: a POST or DELETE goes
 * out as GET, and HEAD stays HEAD. chain is needed because the path can be built only after the
 * route is drawn.
 */
const agentRequest = fc
  .tuple(fc.constantFrom(...AGENT_ROUTES.filter(([, path]) => !SLOW.test(path))), query, body, fc.boolean())
  .chain(([[method, pattern], q, payload, withToken]) =>
    filled(pattern).map((path) => ({
      method: CHANGES_THE_COMPUTER.test(pattern) ? (method === 'HEAD' ? 'HEAD' : 'GET') : method,
      path,
      q,
      payload,
      withToken,
    })),
  );

async function agentRound(runs: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(agentRequest, async ({ method, path, q, payload, withToken }) => {
      const url = `${agent.url}${path}?${new URLSearchParams(q)}`;
      expectSound(await send(url, method, withToken ? { 'X-API-Token': agent.token } : {}, payload));
    }),
    { numRuns: runs },
  );
}

test('every agent endpoint, with and without the token, answers random input with a success or a JSON 4xx', async () => {
  // Guards the source scan: if registrations were written in another form, the list would shrink
  // and the fuzz would cover little without failing.
  expect(AGENT_ROUTES.length).toBeGreaterThan(30);
  await agentRound(300);
  // Memory stays flat: a second, longer round leaves the heap near where the first left it.
  const before = process.memoryUsage().heapUsed;
  await agentRound(900);
  // No collection is forced, so the 96 MiB margin also absorbs garbage not yet collected. Keeping
  // more than about 112 KB per request over the 900 runs would exceed it.
  expect(process.memoryUsage().heapUsed - before).toBeLessThan(96 * 1024 * 1024);
}, 120_000);

test('every relay endpoint, and calls forwarded through it, answer random input with a success or a JSON 4xx', async () => {
  expect(RELAY_ROUTES.length).toBeGreaterThan(8);
  const relayRequest = fc
    .tuple(fc.constantFrom(...RELAY_ROUTES), query, body, fc.constantFrom('none', 'phone', 'junk'))
    .chain(([[method, pattern], q, payload, auth]) =>
      filled(pattern).map((path) => ({ method, path, q, payload, auth })),
    );
  await fc.assert(
    fc.asyncProperty(relayRequest, async ({ method, path, q, payload, auth }) => {
      const headers: Record<string, string> =
        auth === 'phone'
          ? { Authorization: `Bearer ${phone.jwt}` }
          : auth === 'junk'
            ? { Authorization: 'Bearer x.y.z' }
            : {};
      // The phone's own computer must not be removed or renamed by the fuzz: others' ids are random.
      const own = path.includes(encodeURIComponent(phone.deviceId));
      // A failed precondition discards this input and draws another, so it does not count among
      // the 600 runs.
      fc.pre(!own);
      expectSound(await send(`${relay.url}${path}?${new URLSearchParams(q)}`, method, headers, payload));
    }),
    { numRuns: 600 },
  );
  // The outer request is a valid POST from the phone; only the call described in its body is
  // random. Known GET paths are mixed with free text so that some calls can get past the path
  // check.
  const envelope = fc.record({
    method: fc.oneof(fc.constantFrom('GET', 'HEAD', 'get', 'TRACE'), fc.string()),
    path: fc.oneof(
      fc.constantFrom(...AGENT_ROUTES.filter(([m]) => m === 'GET').map(([, p]) => p)).chain(filled),
      fc.string(),
    ),
    query: fc.oneof(query, fc.jsonValue()),
    body: fc.oneof(fc.string(), fc.jsonValue()),
  });
  await fc.assert(
    fc.asyncProperty(envelope, async (call) => {
      fc.pre(!SLOW.test(String(call.path)));
      const answer = await send(
        `${relay.url}/v1/client/${encodeURIComponent(phone.deviceId)}/request`,
        'POST',
        { Authorization: `Bearer ${phone.jwt}` },
        JSON.stringify(call),
      );
      // The answer is that of the forwarded call. A forwarded HEAD may come back without a body
      // though the outer request was a POST, so it is judged as HEAD.
      expectSound({ ...answer, method: String(call.method).toUpperCase() === 'HEAD' ? 'HEAD' : 'POST' });
    }),
    { numRuns: 400 },
  );
}, 120_000);

test('malformed requests on the wire get a JSON 4xx from both servers', async () => {
  // Two shapes: junk ended by a blank line, and a regular request with a random path and body.
  // Content-Length counts UTF-8 bytes but the text is sent as latin1, so 'é' announces 2 bytes and
  // sends 1, leaving the server waiting for the rest. Blank junk is filtered out, since empty
  // lines alone are no request to answer.
  const raw = fc.oneof(
    fc
      .string({ unit: 'binary', maxLength: 200 })
      .filter((text) => text.trim() !== '')
      .map((text) => `${text}\r\n\r\n`),
    fc
      .tuple(
        fc.constantFrom('GET', 'POST', 'PATCH'),
        fc.string({ maxLength: 40 }),
        fc.string({ unit: 'binary', maxLength: 80 }),
      )
      .map(
        ([m, path, text]) =>
          `${m} /api/${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
      ),
  );
  for (const port of [new URL(agent.url).port, String(relay.relay.port)]) {
    await fc.assert(
      fc.asyncProperty(raw, async (text) => {
        // A request the server is right to wait on (it looks unfinished) is given up after a while.
        const answer = await Promise.race([
          rawRequest(Number(port), Buffer.from(text, 'latin1')).catch(() => undefined),
          new Promise<undefined>((done) => setTimeout(done, 1000)),
        ]);
        // A request too broken to answer may be cut off; one that is answered is answered soundly.
        if (answer && answer.status) expectSound({ status: answer.status, text: answer.body, method: 'GET' });
      }),
      { numRuns: 200 },
    );
  }
}, 120_000);

test('random stream addresses and random frames on open streams crash nothing', async () => {
  const target = fc.oneof(
    fc.string({ maxLength: 30 }).map((p) => `/ws/${p}`),
    fc.string({ maxLength: 30 }),
  );
  await fc.assert(
    fc.asyncProperty(target, fc.boolean(), async (path, withToken) => {
      const auth = withToken ? `&jwt=${encodeURIComponent(phone.jwt)}` : '';
      // Folds the outcomes into one number: the HTTP status of a refused upgrade, 101 for an
      // accepted one, 0 for a connection that failed without an answer. 0 fits neither allowed
      // case, so the check below fails on it.
      const status = await new Promise<number>((done) => {
        const ws = new WebSocket(
          `${relay.url.replace('http', 'ws')}/v1/client/${encodeURIComponent(phone.deviceId)}/stream?path=${encodeURIComponent(path)}${auth}`,
        );
        ws.once('unexpected-response', (_req, res) => done(res.statusCode ?? 0));
        ws.once('open', () => {
          ws.terminate();
          done(101);
        });
        ws.once('error', () => done(0));
      });
      expect(status === 101 || (status >= 400 && status < 500)).toBe(true);
    }),
    { numRuns: 150 },
  );
  const created = await send(
    `${agent.url}/api/pty`,
    'POST',
    { 'X-API-Token': agent.token },
    '{"shell":"","cols":80,"rows":24}',
  );
  const id = (JSON.parse(created.text) as { id: string }).id;
  // Spreading after t lets a random object add fields to the resize message or replace t itself; a
  // plain value such as 5 gives {"t":"resize","v":5}.
  const frames = fc.array(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 100 }).map((text) => ({ text })),
      fc
        .jsonValue()
        .map((v) => ({ text: JSON.stringify({ t: 'resize', ...(typeof v === 'object' && v ? v : { v }) }) })),
      fc.uint8Array({ maxLength: 100 }).map((bytes) => ({ bytes })),
    ),
    { maxLength: 20 },
  );
  // Each run opens a new stream to the same terminal, so whatever state earlier junk left there is
  // carried into later runs.
  await fc.assert(
    fc.asyncProperty(frames, async (sequence) => {
      const ws = new WebSocket(
        `${relay.url.replace('http', 'ws')}/v1/client/${encodeURIComponent(phone.deviceId)}/stream?jwt=${encodeURIComponent(phone.jwt)}&path=${encodeURIComponent(`/ws/pty/${id}`)}`,
      );
      // Sending while the socket is still connecting throws, so the open is awaited; a refused
      // stream rejects and fails the run.
      await new Promise((resolveOpen, reject) => ws.once('open', resolveOpen).once('error', reject));
      for (const frame of sequence)
        ws.send('text' in frame ? frame.text : Buffer.from(frame.bytes), { binary: !('text' in frame) });
      // close, unlike terminate, lets the queued frames go out ahead of the close frame.
      ws.close();
      await new Promise((done) => ws.once('close', done));
    }),
    { numRuns: 40 },
  );
  // Both still answer.
  expect((await send(`${agent.url}/api/pty/${id}/state`, 'GET', { 'X-API-Token': agent.token })).status).toBe(
    200,
  );
  expect((await fetch(`${relay.url}/v1/health`)).status).toBe(200);
}, 120_000);
