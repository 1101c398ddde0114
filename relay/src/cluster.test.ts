/*
 * Runs three relay nodes on one PostgreSQL database and one NATS server, and checks that a phone
 * at one node can use a computer linked to another. Agents link to `nodes[0]` and are paired
 * through `nodes[1]`, and the phones' calls and sockets go to the nodes without the link, so they
 * have to cross the bus. The extra agent routes defined here produce long answers, events and
 * streams. They run in the test process, so `progress` and `flooded` show directly how far an
 * agent has got.
 */
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, expect, onTestFinished, test } from 'vitest';
import WebSocket from 'ws';
import type { AgentFeature } from '../../agent/src/server/types';
import { pattern, streamingRoute, type StreamProgress } from '../../agent/src/cloud/testing/streamingRoute';
import { pair, testAgent, testRelay, until, type TestRelay } from './testing/harness';
import { startNats, startPostgres, type TestNats, type TestPostgres } from './testing/services';

const MiB = 1024 * 1024;
/** Relay nodes share their keys as well as the database and the bus. */
const SHARED = { jwtSecret: 'jwt-shared', pairingSecret: 'pairing-shared', adminToken: 'admin-shared' };

/**
 * Shared by the agents of all tests; a test that reads `progress[0]` empties the array first.
 */
const progress: StreamProgress[] = [];
/** Frames the agent's flood route has sent, so a test can see it wait for a slow phone. */
let flooded = 0;
const features: AgentFeature[] = [
  ({ routes }) => routes.add('GET', '/api/test/stream', streamingRoute(progress)),
  ({ routes, events }) =>
    routes.add('POST', '/api/test/event', () => {
      // Published inside the agent, so the event starts at the node holding the link.
      events.publish({ type: 'notify', title: 'across', body: 'nodes' });
      return { ok: true };
    }),
  ({ routes }) =>
    routes.ws('/ws/echo', (socket) => {
      // The greeting tells a test that the stream is open along the whole way.
      socket.send('hello');
      // The binary flag is passed on, or text would come back as a binary message.
      socket.on('message', (data, isBinary) => socket.send(data as Buffer, { binary: isBinary }));
    }),
  ({ routes }) =>
    routes.ws('/ws/flood', (socket) => {
      // 256 KiB frames for as long as the socket takes them without queueing more than one.
      const more = (): void => {
        while (socket.readyState === socket.OPEN && socket.bufferedAmount < 256 * 1024) {
          socket.send(pattern(0, 256 * 1024));
          flooded += 1;
        }
        // Looks again after 5 ms, and stops for good once the socket is no longer open.
        if (socket.readyState === socket.OPEN) setTimeout(more, 5);
      };
      more();
    }),
];

let postgres: TestPostgres;
let nats: TestNats;
let nodes: TestRelay[];
beforeAll(async () => {
  [postgres, nats] = await Promise.all([startPostgres(), startNats()]);
  const database = await postgres.database();
  nodes = await Promise.all([0, 1, 2].map(() => testRelay({ ...SHARED, database, bus: nats.url })));
}, 120_000);
afterAll(async () => {
  // The nodes go before the database and the bus they use. `nodes` is unset when starting the
  // services failed.
  await Promise.all((nodes ?? []).map((node) => node.dispose()));
  await Promise.all([postgres?.stop(), nats?.stop()]);
});

/** An agent linked to the first node, paired through the second. */
async function linkedAgent() {
  const agent = await testAgent(nodes[0]!.url, features);
  // Registered with the running test, so the agent is disposed of even when an expectation fails.
  onTestFinished(() => agent.dispose());
  await until(async () => (await agent.cloudStatus()).state === 'online');
  // Every node has heard of the link before the test goes on.
  const paired = await pair(nodes[1]!.url, agent);
  // Word of the link travels over the bus. A call made sooner could reach a node that still takes
  // the computer for offline.
  await until(() => nodes.every((node) => node.relay.hub.isOnline(paired.deviceId)));
  // The agent hears it was bound, although the node it is linked to did not bind it.
  await until(async () => (await agent.cloudStatus()).bound);
  return { agent, ...paired };
}

function call(
  node: TestRelay,
  to: { jwt: string; deviceId: string },
  envelope: object,
): Promise<IncomingMessage> {
  const body = JSON.stringify(envelope);
  return new Promise((resolve, reject) => {
    // Resolves as soon as the headers are in, with the body unread; the slow-phone test depends on
    // that. `agent: false` gives the call a connection of its own.
    const req = request(
      `${node.url}/v1/client/${encodeURIComponent(to.deviceId)}/request`,
      {
        method: 'POST',
        agent: false,
        headers: { Authorization: `Bearer ${to.jwt}`, 'Content-Type': 'application/json' },
      },
      resolve,
    );
    req.on('error', reject);
    // A test may leave an answer half read, so the connection is cut when the test ends.
    onTestFinished(() => void req.destroy());
    req.end(body);
  });
}

async function readAll(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function openStream(node: TestRelay, to: { jwt: string; deviceId: string }, path: string): WebSocket {
  const socket = new WebSocket(
    `${node.url.replace('http', 'ws')}/v1/client/${encodeURIComponent(to.deviceId)}/stream?jwt=${encodeURIComponent(to.jwt)}&path=${encodeURIComponent(path)}`,
  );
  onTestFinished(() => socket.terminate());
  return socket;
}

test('a call at a node the computer is not linked to is answered by the one it is, large answers in full', async () => {
  const paired = await linkedAgent();
  const devices = await fetch(`${nodes[2]!.url}/v1/devices`, {
    headers: { Authorization: `Bearer ${paired.jwt}` },
  });
  // Node 2 does not hold the link, yet it has to list the computer as online.
  expect(((await devices.json()) as { devices: unknown[] }).devices).toMatchObject([
    { id: paired.deviceId, online: true },
  ]);
  const small = await call(nodes[2]!, paired, { method: 'GET', path: '/api/cloud/status' });
  expect(small.statusCode).toBe(200);
  expect(JSON.parse((await readAll(small)).toString())).toMatchObject({ state: 'online' });

  // The 17 extra bytes make the length odd, so the answer cannot divide into equal even-sized
  // chunks and a lost tail would show.
  const SIZE = 5 * MiB + 17;
  const large = await call(nodes[2]!, paired, {
    method: 'GET',
    path: '/api/test/stream',
    query: { size: String(SIZE) },
  });
  expect((await readAll(large)).equals(pattern(0, SIZE))).toBe(true);

  const missing = await call(nodes[2]!, paired, { method: 'GET', path: '/api/nothing-here' });
  expect(missing.statusCode).toBe(404);
  expect(JSON.parse((await readAll(missing)).toString())).toMatchObject({ error: expect.any(String) });
});

test('a phone that does not read holds the computer back across the hop, and gets every byte later', async () => {
  const paired = await linkedAgent();
  const SIZE = 40 * MiB;
  progress.length = 0;
  const slow = await call(nodes[2]!, paired, {
    method: 'GET',
    path: '/api/test/stream',
    query: { size: String(SIZE) },
  });
  await until(() => progress[0]?.waiting === true, 15_000);
  const held = progress[0]!.produced;
  // At most 20 of the 40 MiB may have been produced while nobody reads.
  expect(held).toBeLessThan(SIZE / 2);
  // Still held after the nodes have had time to pass more on.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // A little more may still move into buffers along the way, hence a margin and not an exact
  // match.
  expect(progress[0]!.produced - held).toBeLessThan(8 * MiB);
  expect((await readAll(slow)).equals(pattern(0, SIZE))).toBe(true);
});

test('streams through another node pass both ways unchanged, and a slow phone slows the agent', async () => {
  const paired = await linkedAgent();
  const echo = openStream(nodes[2]!, paired, '/ws/echo');
  const received: Array<{ data: Buffer; binary: boolean }> = [];
  echo.on('message', (data: Buffer, binary) => received.push({ data, binary }));
  await until(() => received.length === 1);
  expect(received[0]!.data.toString()).toBe('hello');
  // Has to come back as one 3 MiB message, whatever parts it crossed the bus in.
  const big = pattern(3, 3 * MiB);
  echo.send('text');
  echo.send(big);
  await until(() => received.length === 3, 15_000);
  expect(received[1]).toMatchObject({ binary: false });
  expect(received[1]!.data.toString()).toBe('text');
  expect(received[2]!.binary).toBe(true);
  expect(received[2]!.data.equals(big)).toBe(true);
  const closed = new Promise<number>((resolve) => echo.once('close', resolve));
  echo.close(4000, 'done');
  expect(await closed).toBe(4000);

  flooded = 0;
  const flood = openStream(nodes[2]!, paired, '/ws/flood');
  let got = 0;
  flood.on('message', () => (got += 1));
  // The first frame proves the stream is open before the phone stops reading.
  await until(() => got > 0);
  flood.pause();
  // More than 20 frames of 256 KiB, over 5 MiB, have left the agent by the time the count is
  // noted.
  await until(() => flooded > 20);
  const before = flooded;
  // The bound of 24 MiB is 96 frames, so fewer than 96 may leave the agent during this half
  // second.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Paused: what the agent sent meanwhile is bounded by the windows and socket buffers on the way.
  expect((flooded - before) * 256 * 1024).toBeLessThan(24 * MiB);
  flood.resume();
  // The phone ends up with more frames than had been sent at the pause, so the flow did start
  // again.
  await until(() => got > before);
});

test('events reach phones on every node; unbinding at one node ends access at all and tells the agent', async () => {
  const paired = await linkedAgent();
  const events = new WebSocket(
    `${nodes[2]!.url.replace('http', 'ws')}/v1/client/${encodeURIComponent(paired.deviceId)}/ws?jwt=${encodeURIComponent(paired.jwt)}`,
  );
  onTestFinished(() => events.terminate());
  const frames: Array<Record<string, unknown>> = [];
  events.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
  // The status frame shows that this socket is being served, so the event below is not sent too
  // early.
  await until(() => frames.some((f) => f.type === 'agent_status' && f.online === true));
  // The request enters at node 1, the agent publishes at node 0 and the phone listens at node 2.
  await readAll(await call(nodes[1]!, paired, { method: 'POST', path: '/api/test/event' }));
  await until(() =>
    frames.some((f) => f.type === 'event' && (f.payload as { title?: string }).title === 'across'),
  );

  // The listener is set before the DELETE, or a quick close could be missed.
  const closed = new Promise<number>((resolve) => events.once('close', resolve));
  const unbind = await fetch(`${nodes[1]!.url}/v1/devices/${encodeURIComponent(paired.deviceId)}`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${paired.jwt}` },
  });
  expect(unbind.status).toBe(200);
  // Node 2 closes the socket although the unbinding happened at node 1.
  expect(await closed).toBe(4403);
  await until(async () => (await paired.agent.cloudStatus()).bound === false);
});
