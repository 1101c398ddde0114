/*
 * Checks that the link between an agent and the relay recovers from three kinds of loss: a stopped
 * relay, a cut connection, and a connection that stays open but carries nothing. Each test brings
 * an agent online, pairs a phone with it, breaks the link, waits with until for the expected
 * state, and then sends a forwarded call to prove the whole path works. The handles sit at module
 * level so that cleanup finds them even when a test fails halfway.
 */
import { afterEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import {
  networkHop,
  pair,
  testAgent,
  testRelay,
  until,
  type TestAgent,
  type TestRelay,
} from './testing/harness';

let relay: TestRelay | undefined;
let agent: TestAgent | undefined;
let hop: Awaited<ReturnType<typeof networkHop>> | undefined;

// The agent goes first, so that it does not see the relay vanish and start reconnecting during
// cleanup. A test without a hop, or one that failed early, leaves some handles undefined, which
// the optional calls skip.
afterEach(async () => {
  await agent?.dispose();
  await hop?.close();
  await relay?.dispose();
  agent = relay = hop = undefined;
});

function stats(relayUrl: string, paired: { jwt: string; deviceId: string }): Promise<Response> {
  return fetch(`${relayUrl}/v1/client/${encodeURIComponent(paired.deviceId)}/request`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${paired.jwt}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'GET', path: '/api/system/stats' }),
  });
}

test('with the relay down for a while the agent keeps trying, and relinks once it is back', async () => {
  relay = await testRelay();
  agent = await testAgent(relay.url);
  await until(async () => (await agent!.cloudStatus()).state === 'online');
  const paired = await pair(relay.url, agent);

  await relay.stop();
  // At least one attempt meets a closed port before the relay returns.
  await until(async () => (await agent!.cloudStatus()).error === 'relay не принимает подключения', 10_000);
  expect((await agent.cloudStatus()).state).not.toBe('online');
  await relay.start();

  await until(() => relay!.relay.hub.isOnline(paired.deviceId), 15_000);
  const response = await stats(relay.url, paired);
  expect(response.status).toBe(200);
  expect(await response.json()).toHaveProperty('cpu');
  expect(await agent.cloudStatus()).toMatchObject({
    state: 'online',
    bound: true,
    computerId: paired.deviceId,
  });
});

test('a dropped network connection: the phone sees the computer go and come back, and calls work again', async () => {
  relay = await testRelay();
  hop = await networkHop(relay.relay.port);
  agent = await testAgent(hop.url);
  await until(async () => (await agent!.cloudStatus()).state === 'online');
  const paired = await pair(relay.url, agent);

  // Opened on relay.url and not on the hop, so cutting the agent's connection leaves this phone
  // stream up to report it.
  const events = new WebSocket(
    `${relay.url.replace('http', 'ws')}/v1/client/${encodeURIComponent(paired.deviceId)}/ws?jwt=${encodeURIComponent(paired.jwt)}`,
  );
  const statuses: boolean[] = [];
  events.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { type: string; online?: boolean };
    if (frame.type === 'agent_status') statuses.push(frame.online!);
  });
  // The first status must arrive before the cut, or the sequence below could start with false.
  await until(() => statuses.length === 1);

  hop.cut();
  await until(() => statuses.length === 3, 10_000);
  expect(statuses).toEqual([true, false, true]);
  expect(hop.connections).toBeGreaterThan(0);
  expect((await stats(relay.url, paired)).status).toBe(200);
  events.close();
});

test('a link gone silent is ended by the heartbeat: calls answer at once that the computer is offline', async () => {
  relay = await testRelay({ limits: { heartbeatMs: 100 } });
  hop = await networkHop(relay.relay.port);
  agent = await testAgent(hop.url);
  await until(async () => (await agent!.cloudStatus()).state === 'online');
  const paired = await pair(relay.url, agent);

  // Unlike a cut, this gives the relay no close to react to, so only missing heartbeats can tell
  // it that the agent is gone.
  hop.freeze();
  await until(() => !relay!.relay.hub.isOnline(paired.deviceId), 5000);
  const response = await stats(relay.url, paired);
  expect(response.status).toBe(503);
  expect(await response.json()).toMatchObject({ error: 'Компьютер не в сети' });

  // The network comes back with the old connection reset: the agent links again.
  hop.cut();
  await until(() => relay!.relay.hub.isOnline(paired.deviceId), 10_000);
  expect((await stats(relay.url, paired)).status).toBe(200);
});
