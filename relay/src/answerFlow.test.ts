/*
 * Checks how answers flow from a computer through the relay to a phone that reads slowly, leaves
 * early or has too many calls open. The first tests use a real agent with a streaming route, whose
 * progress records show how far the handler got. The later ones use a fake computer that writes
 * raw link frames and so can break the rules on purpose. Each test starts its own relay, and
 * `afterEach` tears it down.
 */
import { request, type IncomingMessage } from 'node:http';
import { afterEach, expect, test } from 'vitest';
import { ANSWER_WINDOW_BYTES, type RequestHeader } from '@velmori/protocol/link';
import type { AgentFeature } from '../../agent/src/server/types';
import { streamingRoute, type StreamProgress } from '../../agent/src/cloud/testing/streamingRoute';
import { fakeComputer, type FakeLink } from './testing/fakeComputer';
import { pair, testAgent, testRelay, until, type TestAgent, type TestRelay } from './testing/harness';
import type { RelayLimits } from './settings';

const MiB = 1024 * 1024;

/**
 * The route is given this very array, so `afterEach` empties it through `length = 0`; a new array
 * would leave the handler writing to the old one.
 */
const progress: StreamProgress[] = [];
const streamFeature: AgentFeature = ({ routes }) =>
  routes.add('GET', '/api/test/stream', streamingRoute(progress));

let relay: TestRelay | undefined;
let agent: TestAgent | undefined;
const cleanups: Array<() => void> = [];
afterEach(async () => {
  // Open phone requests and fake computers go first, then the agent, then the relay. `splice(0)`
  // empties the list as it hands it over, so no cleanup runs again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await agent?.dispose();
  await relay?.dispose();
  agent = relay = undefined;
  progress.length = 0;
});

async function pairedAgent(limits: Partial<RelayLimits> = {}) {
  relay = await testRelay({ limits });
  agent = await testAgent(relay.url, [streamFeature]);
  await until(async () => (await agent!.cloudStatus()).state === 'online');
  return pair(relay.url, agent);
}

/** A phone's forwarded call on a connection of its own; the answer's body is left unread. */
function call(to: { jwt: string; deviceId: string }, envelope: object): Promise<IncomingMessage> {
  const body = JSON.stringify(envelope);
  return new Promise((resolve, reject) => {
    const req = request(
      `${relay!.url}/v1/client/${encodeURIComponent(to.deviceId)}/request`,
      {
        method: 'POST',
        agent: false,
        headers: {
          Authorization: `Bearer ${to.jwt}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      resolve,
    );
    req.on('error', reject);
    // Several tests leave answers unread; destroying the request frees its connection when the
    // test ends.
    cleanups.push(() => req.destroy());
    req.end(body);
  });
}

/** Reads an answer to its end: how many body bytes came, and whether it ended whole or was cut. */
function readAll(res: IncomingMessage): Promise<{ bytes: number; whole: boolean; text: string }> {
  // Settles on `close`, which comes both after a full answer and after a cut one, and
  // `res.complete` tells the two apart. The empty `error` listener is needed because a cut answer
  // emits an error, which would otherwise be thrown as unhandled.
  return new Promise((resolve) => {
    let bytes = 0;
    let text = '';
    res.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      // Keeps just the start of the body, enough for a JSON error, so a 60 MiB answer is counted
      // without being stored.
      if (text.length < 4096) text += chunk.toString('utf8');
    });
    res.on('error', () => undefined);
    res.on('close', () => resolve({ bytes, whole: res.complete, text }));
  });
}

const streamCall = (size: number) => ({
  method: 'GET',
  path: '/api/test/stream',
  query: { size: String(size) },
});

test('phones that do not read hold back only their own calls, the relay buffers little, and every byte arrives later', async () => {
  const SIZE = 60 * MiB;
  const CALLS = 3;
  const paired = await pairedAgent();
  const rssBefore = process.memoryUsage.rss();
  const slow = await Promise.all(Array.from({ length: CALLS }, () => call(paired, streamCall(SIZE))));
  // Waits until all three handlers are stalled; measured earlier, a small `produced` would only
  // mean that they had just begun.
  await until(() => progress.filter((p) => p.size === SIZE && p.waiting).length === CALLS, 15_000);
  // Each answer stopped after what the window and the sockets' buffers hold, far short of its size.
  for (const record of progress) expect(record.produced).toBeLessThan(SIZE / 2);
  // The three answers come to 180 MiB, so growth under 120 MiB shows they are not being held in
  // full.
  expect(process.memoryUsage.rss() - rssBefore).toBeLessThan(120 * MiB);

  // The link is not held up: another call on it is answered meanwhile.
  const quick = await readAll(await call(paired, streamCall(10)));
  expect(quick).toMatchObject({ bytes: 10, whole: true });

  // Reading begins here, which frees the stalled handlers; exact byte counts prove that the pause
  // lost nothing.
  const results = await Promise.all(slow.map(readAll));
  for (const result of results) expect(result).toMatchObject({ bytes: SIZE, whole: true });
});

test('a phone that leaves in the middle of an answer stops its handler on the computer', async () => {
  const paired = await pairedAgent();
  const slow = await call(paired, streamCall(60 * MiB));
  // The handler has to be paused in mid-answer before the phone leaves. The record may not exist
  // yet, hence the optional access.
  await until(() => progress[0]?.waiting === true);
  slow.destroy();
  await until(() => progress[0]!.cut);
  expect(progress[0]!.produced).toBeLessThan(60 * MiB);
});

test('an account with its limit of calls in flight is refused more with 429 until one ends', async () => {
  const paired = await pairedAgent({ maxCallsInFlight: 2 });
  // Unread 40 MiB answers cannot finish, so both calls keep their places and the third meets the
  // limit of 2.
  const held = await Promise.all([call(paired, streamCall(40 * MiB)), call(paired, streamCall(40 * MiB))]);
  const refused = await call(paired, streamCall(10));
  expect(refused.statusCode).toBe(429);
  expect(JSON.parse((await readAll(refused)).text)).toMatchObject({ code: 'too_many_calls' });
  held[0]!.destroy();
  // The relay learns of the closed connection with some delay, so the call is repeated until a
  // place is free.
  await until(async () => (await call(paired, streamCall(10))).statusCode === 200);
});

/** A call to a computer of the test's own; answers the phone's status, body and whether it came whole. */
async function callFake(
  answer: (request: RequestHeader, link: FakeLink) => void,
  limits: Partial<RelayLimits> = {},
) {
  // The ten-second time-out lies well above the five seconds the tests allow, so a call that
  // merely timed out cannot pass as a prompt refusal.
  relay = await testRelay({ limits: { requestTimeoutMs: 10_000, ...limits } });
  const computer = await fakeComputer(relay.url, answer);
  cleanups.push(() => computer.close());
  const started = Date.now();
  const res = await call(computer, { method: 'GET', path: '/api/x' });
  const read = await readAll(res);
  return { status: res.statusCode, ...read, ms: Date.now() - started, computer };
}

test('an answer with status 101 is refused at once with a JSON 502, not left hanging', async () => {
  // 101 is an informational status for switching protocols and cannot stand as the final answer to
  // an ordinary call.
  const answer = await callFake((req, link) => link.frame({ type: 'response', id: req.id, status: 101 }));
  expect(answer.status).toBe(502);
  expect(JSON.parse(answer.text)).toMatchObject({ code: 'bad_answer' });
  expect(answer.ms).toBeLessThan(5000);
});

test.each([
  [
    'sends past the credit it was granted',
    {},
    (req: RequestHeader, link: FakeLink) => {
      link.frame({ type: 'response', id: req.id, status: 200, more: true });
      // Sends 64 chunks of 256 KiB, 16 MiB in all, without once looking at the granted credit.
      for (let i = 0; i < 64; i += 1) link.frame({ type: 'chunk', id: req.id }, Buffer.alloc(256 * 1024));
    },
  ],
  [
    'keeps to its credit but goes past the size limit',
    { maxAnswerBytes: 3 * MiB },
    (req: RequestHeader, link: FakeLink) => {
      // The computer may send the initial window plus whatever has been granted since, and the
      // timer looks for new credit every 5 ms. At 64 KiB a chunk, 48 chunks make exactly 3 MiB and
      // the 49th passes the limit.
      let sent = 0;
      link.frame({ type: 'response', id: req.id, status: 200, more: true });
      const pump = setInterval(() => {
        while (sent < link.granted(req.id) + ANSWER_WINDOW_BYTES && !link.cancelled(req.id)) {
          link.frame({ type: 'chunk', id: req.id }, Buffer.alloc(64 * 1024));
          sent += 64 * 1024;
        }
        if (link.cancelled(req.id)) clearInterval(pump);
      }, 5);
    },
  ],
])('a computer that %s fails that call only, and its link stays', async (_name, limits, answer) => {
  const result = await callFake(answer, limits);
  // The 200 had already gone out when the rule was broken, so the phone can learn of the failure
  // only from the body being cut short.
  expect(result).toMatchObject({ status: 200, whole: false });
  // Ended by the rule it broke, not by the time-out of a call that stalled.
  expect(result.ms).toBeLessThan(5000);
  // The link carries other calls too, so one bad answer must not close it.
  expect(result.computer.linked).toBe(true);
});
