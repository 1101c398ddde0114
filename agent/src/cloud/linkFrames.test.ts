/*
 * Sends hand-made frames from a fake relay to one running agent and checks that bad input gets a
 * JSON error or is dropped without ending the link. The agent, the relay and the link are shared
 * by all the tests, so damage done by one row shows up in the next good call. `call` pairs a
 * request with its answer by a fresh id, and `expectAlive` is the proof of life after each bad
 * frame or batch.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { WebSocket } from 'ws';
import type { RunningAgent } from '../agent';
import { agentHarness } from '../server/testAgent';
import { startFakeRelay, type FakeRelay } from './testing/fakeRelay';

const harness = agentHarness();
let relay: FakeRelay;
let agent: RunningAgent;
let link: WebSocket;
/**
 * Starts well above the id 1 that a hand-written frame below uses, so the two cannot be confused.
 */
let nextId = 100;

beforeAll(async () => {
  relay = await startFakeRelay();
  // The relay has to be up first, because the agent is started with its URL.
  agent = await harness.start({ relay: relay.url });
  link = await relay.link();
});
afterAll(async () => {
  await harness.cleanup();
  await relay.close();
});

/** A binary link frame with any header JSON, as a broken or hostile relay could send it. */
function rawFrame(header: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(header));
  // The prefix counts bytes of JSON, not characters: `{"id":1}` gives 00 00 00 08 and then its
  // eight bytes. No body follows the header.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(json.length);
  return Buffer.concat([length, json]);
}

async function call(header: Record<string, unknown>) {
  const id = nextId++;
  // Waiting starts before the frame is sent, so even an immediate answer finds its listener.
  const answered = relay.answer(id);
  link.send(rawFrame({ type: 'request', id, ...header }), { binary: true });
  const { header: answer, body } = await answered;
  return { status: answer.status, body: body.toString('utf8') };
}

/** The link still answers a good call: the agent is alive and the link open. */
async function expectAlive(): Promise<void> {
  const answer = await call({ method: 'GET', path: '/api/config' });
  expect(answer.status).toBe(200);
}

describe('every malformed call from the relay is answered with an error; the agent stays up', () => {
  // Each row spoils one field and keeps the rest usable, so the 400 can be traced to that field.
  // `%E0%A4%A` ends in an escape with a single hex digit and cannot be decoded.
  test.each([
    ['a query of lists', { method: 'GET', path: '/api/config', query: [['a', 'b', 'c']] }],
    ['a query with a nested object', { method: 'GET', path: '/api/config', query: { a: { b: [1] } } }],
    ['a query that is text', { method: 'GET', path: '/api/config', query: 'a=1' }],
    ['a method that is not text', { method: 7, path: '/api/config' }],
    ['an unknown method', { method: 'BREW', path: '/api/config' }],
    ['no path', { method: 'GET' }],
    ['a path that is an object', { method: 'GET', path: { length: 3 } }],
    ['a relative path', { method: 'GET', path: 'api/config' }],
    ['a content type with a line break', { method: 'POST', path: '/api/config', content_type: 'a\r\nb: c' }],
    ['a path with a broken percent encoding', { method: 'GET', path: '/api/%E0%A4%A' }],
    ['a path with an encoded NUL', { method: 'GET', path: '/api/files/%00' }],
  ])('%s', async (_name, header) => {
    const answer = await call(header);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ error: expect.any(String) });
    await expectAlive();
  });

  test('frames that cannot be answered, and broken control messages, are dropped', async () => {
    // The flag tells binary frames from text messages. The first buffer is shorter than the
    // four-byte length, the second promises 99 bytes and holds one, and the third holds two bytes
    // that are not JSON.
    const frames: Array<[Buffer | string, boolean]> = [
      [Buffer.from([1, 2]), true],
      [Buffer.from([0, 0, 0, 99, 1]), true],
      [Buffer.concat([Buffer.from([0, 0, 0, 2]), Buffer.from('{x')]), true],
      [rawFrame(['request']), true],
      [rawFrame({ type: 'request', id: -3, method: 'GET', path: '/api/config' }), true],
      [rawFrame({ type: 'request', id: 'seven', method: 'GET', path: '/api/config' }), true],
      [rawFrame({ type: 'response', id: 1, status: 200 }), true],
      ['{"type":"open_stream","id":{"a":1},"path":"/ws","query":""}', false],
      ['{"type":"open_stream","id":"s","path":"/ws/../api","query":""}', false],
      ['{"type":"open_stream","id":"s","path":"/ws/%E0%A4%A","query":[1]}', false],
      ['{"type":"welcome","computer_id":["x"],"bound":"no"}', false],
      ['{"type":"bound"}', false],
      ['null', false],
      ['not json', false],
    ];
    for (const [data, binary] of frames) link.send(data, { binary });
    // Messages on one WebSocket keep their order, so this call arrives behind all the broken ones.
    await expectAlive();
  });
});

describe('a forwarded call reaches only the API', () => {
  // `%2e` is a dot, `%2f` a slash and `%5c` a backslash, so `/api/%2e%2e/setup` is `/api/../setup`
  // in disguise and gets 400. A well-formed path outside the API, or `/api` with nothing below it,
  // gets 404.
  test.each([
    ['/api/../setup', 400],
    ['/api/%2e%2e/setup', 400],
    ['/api/%2E%2E/setup?force=1', 400],
    ['/api/%2f..', 400],
    ['/api/..%5csetup', 400],
    ['/api/./config', 400],
    ['/setup', 404],
    ['/', 404],
    ['/api', 404],
    ['//api/config', 400],
  ])('%s is a %i, never the control page', async (path, status) => {
    const answer = await call({ method: 'GET', path });
    expect(answer.status).toBe(status);
    // The control page can carry the token in its markup, as the unbind button does, so finding it
    // here would mean that a local page leaked out.
    expect(answer.body).not.toContain(agent.token);
    expect(JSON.parse(answer.body)).toMatchObject({ error: expect.any(String) });
  });
});
