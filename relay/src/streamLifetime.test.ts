/*
 * Checks what reaches each end of a forwarded WebSocket stream when the other end goes away.
 * openStream builds a relay, an online agent and a paired phone socket, and leaves the first two
 * in module variables so that afterEach can dispose them. The tests then read the close code on
 * the phone's side and, through routeCloses, on the agent's route.
 */
import { afterEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { AgentFeature } from '../../agent/src/server/types';
import { pair, testAgent, testRelay, until, type TestAgent, type TestRelay } from './testing/harness';

/** Close codes the agent's route saw, in order. */
const routeCloses: number[] = [];

/** A stream that greets, then echoes; the route keeps no list of its sockets. */
const echoFeature: AgentFeature = ({ routes }) => {
  routes.ws('/ws/echo', (socket) => {
    socket.send('hello');
    socket.on('message', (data, isBinary) => socket.send(data as Buffer, { binary: isBinary }));
    socket.on('close', (code) => routeCloses.push(code));
  });
};

let relay: TestRelay | undefined;
let agent: TestAgent | undefined;

afterEach(async () => {
  await agent?.dispose();
  await relay?.dispose();
  agent = relay = undefined;
});

async function openStream(): Promise<{ socket: WebSocket; closed: Promise<number> }> {
  relay = await testRelay();
  agent = await testAgent(relay.url, [echoFeature]);
  await until(async () => (await agent!.cloudStatus()).state === 'online');
  const { jwt, deviceId } = await pair(relay.url, agent);
  const socket = new WebSocket(
    `${relay.url.replace('http', 'ws')}/v1/client/${encodeURIComponent(deviceId)}/stream?jwt=${encodeURIComponent(jwt)}&path=${encodeURIComponent('/ws/echo')}`,
  );
  // Attached before the greeting is awaited, so an early close is still recorded.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  // Waiting for the route's greeting rather than for 'open' shows that the stream reaches the
  // agent before a test ends it.
  await new Promise((resolve, reject) => {
    socket.once('message', resolve);
    socket.once('error', reject);
  });
  return { socket, closed };
}

test('stopping the agent ends its forwarded streams, announced as going away', async () => {
  const { closed } = await openStream();
  await agent!.stop();
  expect(await closed).toBe(1001);
});

test('a phone that leaves ends the route’s socket on the agent with its code', async () => {
  const { socket, closed } = await openStream();
  socket.close(4000, 'done');
  expect(await closed).toBe(4000);
  // The route may see its close later than the phone sees its own, hence the polling.
  await until(() => routeCloses.includes(4000));
});
