/*
 * Runs a whole agent and talks to its event stream over a real WebSocket, publishing through the
 * bus that a small extra feature captures at start. Each stream collects its frames in arrival
 * order, and the tests wait for a number of frames instead of a fixed time. The two tables at the
 * end check the parsing helpers directly, without an agent.
 */
import { afterAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import type { RunningAgent } from '../agent';
import { agentHarness } from '../server/testAgent';
import type { AgentFeature, EventBus } from '../server/types';
import { isPing, parseSince } from './eventsFeature';

const harness = agentHarness();
afterAll(() => harness.cleanup());

/** Starts an agent and hands back its event bus, as a feature of the agent sees it. */
async function agentWithBus(dataDir?: string): Promise<{ agent: RunningAgent; bus: EventBus }> {
  let bus: EventBus | undefined;
  const grab: AgentFeature = (ctx) => {
    bus = ctx.events;
  };
  const agent = await harness.start({ dataDir, features: [grab] });
  // The assertion holds only if the features have run by the time start resolves; otherwise bus
  // would still be undefined.
  return { agent, bus: bus! };
}

/** A client of the event stream that collects every frame it gets. */
async function openStream(agent: RunningAgent, since?: number) {
  // A since of 0 is left out just like an absent one, so neither asks for a replay.
  const query = `initData=${encodeURIComponent(`token:${agent.token}`)}${since ? `&since=${since}` : ''}`;
  // Replacing only the first 'http' also suits a secure address, since https becomes wss.
  const ws = new WebSocket(`${agent.url.replace('http', 'ws')}/ws?${query}`);
  const frames: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()));
    // Each waiter is woken once and removed; one that still lacks frames registers itself again.
    for (const wake of waiters.splice(0)) wake();
  });
  await new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
  });
  const waitFor = async (count: number): Promise<Array<Record<string, unknown>>> => {
    // A wake means only that one more frame came, so the count is checked again after each.
    while (frames.length < count) await new Promise<void>((wake) => waiters.push(wake));
    return frames;
  };
  return { ws, frames, waitFor };
}

test('live events reach every open stream in order with increasing ids', async () => {
  const { agent, bus } = await agentWithBus();
  const a = await openStream(agent);
  const b = await openStream(agent);
  bus.publish({ type: 'status', session: 'x', is_busy: true });
  bus.publish({ type: 'pty_event', event: 'finished', pty_id: 'p1' });
  for (const stream of [a, b]) {
    expect(await stream.waitFor(2)).toEqual([
      { type: 'status', session: 'x', is_busy: true, id: 1 },
      { type: 'pty_event', event: 'finished', pty_id: 'p1', id: 2 },
    ]);
    stream.ws.close();
  }
});

test('ids keep growing across a restart and since replays what the client missed', async () => {
  const dataDir = await harness.tempDir();
  let { agent, bus } = await agentWithBus(dataDir);
  bus.publish({ type: 'status', session: 'a' });
  bus.publish({ type: 'status', session: 'b' });
  bus.publish({ type: 'status', session: 'c' });
  await agent.close();

  // The same data folder gives the second agent the first one's log, so its numbering goes on
  // after 3.
  ({ agent, bus } = await agentWithBus(dataDir));
  const resumed = await openStream(agent, 1);
  expect((await resumed.waitFor(2)).map((f) => [f.id, f.session])).toEqual([
    [2, 'b'],
    [3, 'c'],
  ]);
  bus.publish({ type: 'notify', event: 'session.completed', session: 'd' });
  // Index 2 follows the two replayed frames, so the live event arrives after the backlog with id
  // 4.
  expect((await resumed.waitFor(3))[2]).toMatchObject({ id: 4, session: 'd' });
  resumed.ws.close();

  // Without since there is no replay: event 4 is already in the log, yet the first frame here is
  // 5.
  const fresh = await openStream(agent);
  bus.publish({ type: 'status', session: 'e' });
  expect((await fresh.waitFor(1)).map((f) => f.id)).toEqual([5]);
  fresh.ws.close();
});

test('a ping is answered with a pong and malformed frames are ignored', async () => {
  const agent = await harness.start();
  const stream = await openStream(agent);
  stream.ws.send('not json at all');
  stream.ws.send(Buffer.from([0, 1, 2]), { binary: true });
  stream.ws.send('{"type":"something-else"}');
  stream.ws.send('{"type":"ping"}');
  // The ping was sent last, so a reply to an earlier frame would stand before the pong and fail
  // the comparison.
  expect(await stream.waitFor(1)).toEqual([{ type: 'pong' }]);
  expect(stream.ws.readyState).toBe(WebSocket.OPEN);
  stream.ws.close();
});

// '1e3' is refused although Number would read it as 1000, because only digits pass. The long
// number exceeds the limit of 15 digits, which keeps accepted values exact as JavaScript numbers.
test.each([
  [null, 0],
  ['41', 41],
  ['0', 0],
  ['-3', 0],
  ['1e3', 0],
  ['abc', 0],
  ['9999999999999999999', 0],
])('since %s reads as %i', (value, expected) => {
  expect(parseSince(value)).toBe(expected);
});

// '[]' and 'null' are valid JSON without a type, while '{' cannot be parsed and must give false,
// not throw.
test.each([
  ['{"type":"ping"}', true],
  ['{"type":"pong"}', false],
  ['[]', false],
  ['null', false],
  ['{', false],
])('isPing(%s)', (text, expected) => {
  expect(isPing(text)).toBe(expected);
});
