/*
 * Drives `ScreenLink` with hand-made transports under fake timers, so connecting, back-off and
 * teardown can be stepped exactly. `transports` supplies the factory and the list of transports
 * made, `owner` records what the link reports, and a test opens, drops or feeds a transport and
 * then reads those records. Waits between attempts pass only when a test advances the clock, and
 * every `start` is followed by `settle` so that the first transport exists before it is used.
 */
import type { ClientScreenMessage } from '@velmori/protocol';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { ScreenTransportFactory } from './connectScreen';
import { ScreenLink, type ScreenLinkOwner, type ScreenLinkState } from './screenLink';
import type { ScreenHandlers, ScreenTransport, ScreenTransportKind } from './types';

/**
 * Records messages until it is closed. `close` does not call `onClose`, so a test that wants the
 * end of a connection reported has to call `drop`.
 */
class FakeTransport implements ScreenTransport {
  sent: ClientScreenMessage[] = [];
  closed = false;
  constructor(
    readonly kind: ScreenTransportKind,
    readonly handlers: ScreenHandlers,
  ) {}
  send(message: ClientScreenMessage): void {
    if (!this.closed) this.sent.push(message);
  }
  sendMove(): boolean {
    return false;
  }
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.handlers.onOpen(this);
  }
  drop(): void {
    this.handlers.onClose();
  }
}

/** Transports the test opens, fails and drops by hand; `rtc` answers what its `connect` resolves to. */
function transports(options: { webrtc?: boolean; rtc?: () => Promise<boolean>; wsFails?: boolean } = {}) {
  const made: FakeTransport[] = [];
  const factory: ScreenTransportFactory = {
    hasWebRtc: () => options.webrtc ?? false,
    rtc: (handlers) => {
      // `connect` is added to the same instance, so the object kept in `made` is also the one that
      // passes itself to `onOpen`.
      const t = Object.assign(new FakeTransport('webrtc', handlers), {
        connect: async () => {
          const ok = await (options.rtc ?? (async () => false))();
          // Opens before the promise resolves, so `onOpen` has already run when the caller sees
          // `true`.
          if (ok) t.open();
          return ok;
        },
      });
      made.push(t);
      return t;
    },
    ws: (handlers) => {
      // Thrown before anything is pushed, so a failed build leaves `made` empty.
      if (options.wsFails) throw new Error('Компьютер не выбран');
      const t = new FakeTransport('ws', handlers);
      made.push(t);
      return t;
    },
  };
  return { factory, made };
}

function owner() {
  const states: ScreenLinkState[] = [];
  const events: string[] = [];
  let seq = 0;
  const o: ScreenLinkOwner = {
    onState: (s) => void states.push(s),
    onOpen: (kind) => void events.push(`open:${kind}`),
    onClose: () => undefined,
    stopVideo: () => void events.push('stopVideo'),
    onJSON: (m) => void events.push(`json:${m.t}`),
    onFrame: () => undefined,
    onVideoTrack: () => undefined,
    onClientStats: () => undefined,
    profile: () => 'smooth',
    screenArea: () => ({ vw: 390, vh: 700, dpr: 3 }),
    cursor: () => ({ x: 0.25, y: 0.75 }),
    // Incremented before it is returned, so the first move of a test carries `seq: 1`.
    nextMoveSeq: () => ++seq,
  };
  return { o, states, events, last: () => states.at(-1) };
}

/**
 * Runs the timers due now and the promise callbacks waiting on them without moving the clock,
 * enough for a WebRTC attempt to fail and the WebSocket to follow, but not for a reconnection wait
 * to end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('every open starts with the profile, the screen area and a move to the kept cursor', async () => {
  const { factory, made } = transports();
  const { o, events, last } = owner();
  const link = new ScreenLink(o, factory);
  link.start();
  await settle();
  made[0].open();
  // The comparison covers order as well as content: the profile first, the move last.
  expect(made[0].sent).toEqual([
    { t: 'profile', profile: 'smooth' },
    { t: 'client', vw: 390, vh: 700, dpr: 3 },
    { t: 'm', a: 'move', x: 0.25, y: 0.75, seq: 1 },
  ]);
  expect(last()).toEqual({ connected: true, reconnecting: false, attempt: 0, error: '' });
  expect(events).toContain('open:ws');
  expect(link.kind).toBe('ws');
  link.stop();
});

test('WebRTC is tried first; when it does not open the WebSocket takes over without a word', async () => {
  const { factory, made } = transports({ webrtc: true, rtc: async () => false });
  const { o, states } = owner();
  const link = new ScreenLink(o, factory);
  link.start();
  await settle();
  expect(made.map((t) => [t.kind, t.closed])).toEqual([
    ['webrtc', true],
    ['ws', false],
  ]);
  // Covers every state reported since `start`, so even a brief error during the switch to the
  // WebSocket would fail here.
  expect(states.every((s) => s.error === '')).toBe(true);
  link.stop();
});

test('a handle closed while WebRTC negotiates closes the transport that then opens, and nothing reaches the owner', async () => {
  let answer: (ok: boolean) => void = () => undefined;
  // The promise stays pending until the test calls `answer`, which becomes its resolver once
  // `connect` runs; the `settle` before `stop` makes sure that has happened.
  const { factory, made } = transports({ webrtc: true, rtc: () => new Promise((r) => (answer = r)) });
  const { o, events } = owner();
  const link = new ScreenLink(o, factory);
  link.start();
  await settle();
  link.stop();
  // Resolving with `true` makes the fake open after `stop`, the late `onOpen` that the link has to
  // answer by closing the transport.
  answer(true);
  await settle();
  // Still one transport: a stopped link does not go on to the WebSocket.
  expect(made).toHaveLength(1);
  expect(made[0].closed).toBe(true);
  expect(events.filter((e) => e.startsWith('open'))).toEqual([]);
});

test('reconnection: jittered waits under caps of 1, 2, 4, 8, 15 s, ten attempts, then "Соединение закрыто"', async () => {
  const { factory, made } = transports();
  const { o, states, last } = owner();
  // The longest wait each time: the cap itself, just under.
  const link = new ScreenLink(o, factory, () => 0.999);
  link.start();
  await settle();
  const caps = [1000, 2000, 4000, 8000, 15000, 15000, 15000, 15000, 15000, 15000];
  for (const [i, cap] of caps.entries()) {
    // These transports are dropped without ever opening, so nothing resets the count and it climbs
    // from 1 to 10.
    made.at(-1)?.drop();
    expect(last()).toMatchObject({ reconnecting: true, attempt: i + 1 });
    const before = made.length;
    // The wait has to end within the last 20 ms before the cap: for 15000, no new transport at
    // 14980 ms and exactly one more at 15000.
    await vi.advanceTimersByTimeAsync(cap - 20);
    expect(made.length).toBe(before);
    await vi.advanceTimersByTimeAsync(20);
    expect(made.length).toBe(before + 1);
  }
  // The eleventh connection fails with all ten reconnections used, so the link rests and shows the
  // closing text.
  made.at(-1)?.drop();
  expect(last()).toMatchObject({ connected: false, reconnecting: false, error: 'Соединение закрыто' });
  // At least ten, not exactly: from the second drop on, the `connected: false` report still
  // carries `reconnecting: true` from the attempt before.
  expect(states.filter((s) => s.reconnecting).length).toBeGreaterThanOrEqual(10);
  // `retry` starts over at attempt 0.
  link.retry();
  await settle();
  made.at(-1)?.open();
  expect(last()).toMatchObject({ connected: true, attempt: 0, error: '' });
  link.stop();
});

test('an open resets the count, so a later drop waits at most the first cap again', async () => {
  const { factory, made } = transports();
  const { o, last } = owner();
  const link = new ScreenLink(o, factory, () => 0.999);
  link.start();
  await settle();
  made[0].drop();
  await vi.advanceTimersByTimeAsync(1000);
  made[1].drop();
  await vi.advanceTimersByTimeAsync(2000);
  // Two drops have brought the count to 2. Without the reset by this open, the next drop would be
  // attempt 3 with a cap of 4000 ms, and the 1000 ms below would not be enough.
  made[2].open();
  made[2].drop();
  expect(last()).toMatchObject({ attempt: 1 });
  await vi.advanceTimersByTimeAsync(1000);
  expect(made).toHaveLength(4);
  link.stop();
});

// The first row carries a `msg` too, to show that the `service_mode` code wins over it; the last
// has none and gets the general text.
test.each([
  [
    'service_mode',
    { code: 'service_mode', msg: 'ignored' },
    'Рабочий стол недоступен из Windows Service. Запустите Velmori через пользовательский автозапуск.',
  ],
  ['its own message', { code: 'no_display', msg: 'Нет экрана' }, 'Нет экрана'],
  ['no message', { code: 'x' }, 'Ошибка подключения'],
])('an agent error (%s) ends the link without reconnection', async (_name, message, text) => {
  const { factory, made } = transports();
  const { o, last } = owner();
  const link = new ScreenLink(o, factory);
  link.start();
  await settle();
  made[0].open();
  made[0].handlers.onJSON({ t: 'error', ...message });
  // The transport reports its end after the error has already finished the link; this late
  // `onClose` must not start a reconnection.
  made[0].drop();
  // Four times the longest cap, so a reconnection left scheduled would have made a second
  // transport by now.
  await vi.advanceTimersByTimeAsync(60000);
  expect(made).toHaveLength(1);
  expect(made[0].closed).toBe(true);
  expect(last()).toMatchObject({ connected: false, reconnecting: false, error: text });
  link.stop();
});

test('an address that cannot be built shows its message and counts as an attempt', async () => {
  const { factory } = transports({ wsFails: true });
  const { o, last } = owner();
  const link = new ScreenLink(o, factory, () => 0.5);
  link.start();
  await settle();
  // The message stays on show during the wait because the report of the next attempt changes only
  // `reconnecting` and `attempt`.
  expect(last()).toMatchObject({
    connected: false,
    reconnecting: true,
    attempt: 1,
    error: 'Компьютер не выбран',
  });
  link.stop();
});

test('WebRTC statistics go to the agent as cstats under the wire names', async () => {
  const { factory, made } = transports();
  const { o } = owner();
  const link = new ScreenLink(o, factory);
  link.start();
  await settle();
  made[0].open();
  made[0].handlers.onClientStats?.({
    jbMs: 3,
    decMs: 1.5,
    lossPct: 0.4,
    rtt: 9,
    route: 'host',
    jbTarget: 0,
    recvFps: 30,
  });
  // The last message sent, after the three that every open starts with. `jbTarget` is 0 here and
  // has to arrive as 0, not be left out as empty.
  expect(made[0].sent.at(-1)).toEqual({
    t: 'cstats',
    jb: 3,
    dec: 1.5,
    loss: 0.4,
    rtt: 9,
    route: 'host',
    jbt: 0,
    rfps: 30,
  });
  link.stop();
});
