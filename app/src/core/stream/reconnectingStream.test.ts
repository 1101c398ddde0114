/*
 * Drives the reconnecting stream with fake sockets and a fake clock, so retries, stability and
 * silence can be checked to the millisecond. Each test builds a stream through one helper, plays
 * the far end on the latest fake socket, and reads what the handlers recorded. The cases cover
 * waiting and giving up, resetting the failure count, resuming, ignoring old sockets, and
 * keep-alive.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ReconnectingStream, type AfterClose, type StreamPolicy } from './reconnectingStream';
import { fixedRetry, jitteredBackoff } from './retry';
import { fakeSockets } from './testing/fakeSocket';

/**
 * With the random source fixed just below 1, the waits come out 1 ms under the round figure: 999,
 * 1999 and so on, up to 14999 at the cap.
 */
const BACKOFF: StreamPolicy = {
  // Always the longest wait, so a test knows when each retry is due.
  retry: jitteredBackoff({ firstMs: 1000, maxMs: 15000, attempts: 10 }, () => 0.999999),
  stableAfterMs: 3000,
};

/**
 * `log` keeps opens, messages and stable reports in the order they came, while closes and failed
 * retries are kept apart. `address` is called again for every socket, so a test can change its
 * answer midway.
 */
function setUp(policy: StreamPolicy = BACKOFF, address: () => string | null = () => 'ws://127.0.0.1:1/s') {
  const sockets = fakeSockets();
  const log: string[] = [];
  const closes: AfterClose[] = [];
  const failures: unknown[] = [];
  const stream = new ReconnectingStream(
    { address, openSocket: sockets.open, policy },
    {
      open: () => log.push('open'),
      message: (data) => log.push(typeof data === 'string' ? data : `bytes:${data.byteLength}`),
      closed: (next) => closes.push(next),
      stable: () => log.push('stable'),
      retryFailed: (error) => failures.push(error),
    },
  );
  return { stream, sockets, log, closes, failures };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('reconnection', () => {
  test('each failure waits by the policy, counts one more attempt, and the last one gives up', () => {
    const { stream, sockets, closes } = setUp();
    stream.connect();
    // Each round checks both sides of the due time. For attempt 1, nothing opens by 998 ms and the
    // next socket appears at 999; from attempt 5 on the wait is capped, so the pair is 14998 and
    // 14999.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      sockets.last.drop();
      vi.advanceTimersByTime(Math.min(15000, 1000 * 2 ** (attempt - 1)) - 2);
      expect(sockets.sockets).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
      expect(sockets.sockets).toHaveLength(attempt + 1);
    }
    sockets.last.drop();
    // Ten retries follow the first connection, making eleven sockets; the eleventh failure exceeds
    // the limit of 10 and leaves no timer behind.
    expect(closes.at(-1)).toEqual({ kind: 'gave-up', attempt: 11 });
    vi.advanceTimersByTime(600_000);
    expect(sockets.sockets).toHaveLength(11);
    stream.reconnectNow();
    expect(stream.attempt).toBe(0);
    expect(sockets.sockets).toHaveLength(12);
  });

  test('an error closes the socket and its close is the failure', async () => {
    const { stream, sockets, closes } = setUp({ retry: fixedRetry(3000), stableAfterMs: 0 });
    stream.connect();
    sockets.last.open();
    sockets.last.fail();
    expect(sockets.last.closed).toBe(true);
    // The error handler only closes the socket, and the failure is counted when the close is
    // reported; the async advance lets pending callbacks run first.
    await vi.advanceTimersByTimeAsync(0);
    expect(closes).toEqual([{ kind: 'retry', attempt: 1, delayMs: 3000 }]);
  });

  test.each([
    [4404, 'gone'],
    [4410, 'gone'],
    [1000, 'retry'],
    [1011, 'retry'],
  ])('a close with code %i is followed by %s', (code, kind) => {
    const { stream, sockets, closes } = setUp({ ...BACKOFF, goneCodes: [4404, 4410] });
    stream.connect();
    sockets.last.open();
    sockets.last.drop(code);
    expect(closes.map((next) => next.kind)).toEqual([kind]);
    vi.advanceTimersByTime(60_000);
    // A gone code is checked before any failure is counted, so nothing is scheduled. For the
    // others, even the normal 1000, one retry opens a second socket, which then stays as it is.
    expect(sockets.sockets).toHaveLength(kind === 'gone' ? 1 : 2);
  });

  test('a timed retry whose address fails is reported and schedules nothing; a direct connect throws', () => {
    let valid = true;
    const { stream, sockets, failures } = setUp(BACKOFF, () => {
      if (!valid) throw new Error('Сервер не настроен');
      return 'ws://127.0.0.1:1/s';
    });
    stream.connect();
    // The address is read only when the retry fires, so the drop itself still schedules normally.
    // The throw then goes to `retryFailed`, because a timer has no caller to catch it.
    valid = false;
    sockets.last.drop();
    vi.advanceTimersByTime(60_000);
    expect(failures).toEqual([new Error('Сервер не настроен')]);
    expect(() => stream.connect()).toThrow('Сервер не настроен');
    expect(stream.socketState()).toBe('none');
    // `connect` lets go of the old socket and the pending retry before it reads the address, so a
    // throw leaves neither behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('no address: no socket and nothing scheduled', () => {
    const { stream, sockets } = setUp(BACKOFF, () => null);
    stream.connect();
    expect(sockets.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the failure count resets', () => {
  /** Two failures, then a third socket that opens; `then` decides its fate. */
  function afterTwoFailures(policy: StreamPolicy) {
    const setup = setUp(policy);
    setup.stream.connect();
    setup.sockets.last.drop();
    // The two waits are 999 and 1999 ms, so these advances are just enough for each next socket to
    // appear.
    vi.advanceTimersByTime(1000);
    setup.sockets.last.drop();
    vi.advanceTimersByTime(2000);
    setup.sockets.last.open();
    return setup;
  }

  // Columns after the name: the policy's `stableAfterMs`, how long the socket stays open, whether
  // a message arrives, and the attempt reported by the final drop. At 2999 ms the count is still 2
  // and the drop makes it 3; in the other rows it went back to 0 first, so the drop is attempt 1.
  test.each([
    ['open 2999 ms, then closed without a message', 3000, 2999, false, 3],
    ['open 3000 ms', 3000, 3000, false, 1],
    ['the first message at once', 3000, 0, true, 1],
    ['open at all, for a policy that trusts an open', 0, 0, false, 1],
  ])('%s', (_name, stableAfterMs, openFor, message, attempt) => {
    const { stream, sockets, closes } = afterTwoFailures({ ...BACKOFF, stableAfterMs });
    if (message) sockets.last.text('hello');
    vi.advanceTimersByTime(openFor);
    sockets.last.drop();
    expect(closes.at(-1)).toMatchObject({ kind: 'retry', attempt });
    expect(stream.attempt).toBe(attempt);
  });
});

describe('resume', () => {
  test('every socket reads the address afresh, so it carries the position reached', () => {
    let position = 0;
    const { stream, sockets } = setUp(BACKOFF, () => `ws://127.0.0.1:1/s?resume=${position}`);
    stream.connect();
    sockets.last.open();
    sockets.last.bytes(new Uint8Array(7));
    // The stream does not track the position itself; the owner advances it, and the address
    // function puts 7 into the next URL.
    position += 7;
    sockets.last.drop();
    vi.advanceTimersByTime(1000);
    expect(sockets.sockets.map((socket) => socket.url)).toEqual([
      'ws://127.0.0.1:1/s?resume=0',
      'ws://127.0.0.1:1/s?resume=7',
    ]);
  });
});

describe('replaced and stopped sockets', () => {
  test.each([
    ['replaced', (stream: ReconnectingStream) => stream.connect()],
    ['stopped', (stream: ReconnectingStream) => stream.stop()],
  ])("a %s socket's late open, messages, errors and close never act", async (_name, replace) => {
    // Keep-alive is switched on so that a late open wrongly acted upon would show up as pings in
    // `old.sent` during the 60 seconds that follow.
    const { stream, sockets, log, closes } = setUp({
      ...BACKOFF,
      keepAlive: { intervalMs: 1000, ping: 'ping', silentIntervals: 2 },
    });
    stream.connect();
    const old = sockets.last;
    replace(stream);
    expect(old.closed).toBe(true);
    old.open();
    old.text('late');
    old.fail();
    old.drop();
    await vi.advanceTimersByTimeAsync(60_000);
    // In the replaced case a second socket exists but is never opened, so an empty log is expected
    // there as well.
    expect(log).toEqual([]);
    expect(closes).toEqual([]);
    expect(old.sent).toEqual([]);
  });

  test('send goes out only on the open current socket', () => {
    const { stream, sockets } = setUp();
    // `send` refuses first because there is no socket, then because the socket has not opened yet;
    // refused data is not queued, so only `y` is sent.
    expect(stream.send('x')).toBe(false);
    stream.connect();
    expect(stream.send('x')).toBe(false);
    sockets.last.open();
    sockets.last.bufferedAmount = 42;
    expect(stream.send('y')).toBe(true);
    expect(stream.bufferedAmount()).toBe(42);
    expect(sockets.last.sent).toEqual(['y']);
  });
});

describe('keep-alive', () => {
  const policy: StreamPolicy = {
    ...BACKOFF,
    keepAlive: { intervalMs: 10000, ping: '{"t":"ping"}', silentIntervals: 2 },
  };

  test('a ping every interval while open; any message keeps a quiet link alive', () => {
    const { stream, sockets, closes } = setUp(policy);
    stream.connect();
    const socket = sockets.last;
    socket.open();
    // The message comes after each tick and counts for the next one. The first tick finds one
    // silent interval, below the limit of 2, and every later tick finds the count back at 0.
    for (let round = 0; round < 5; round += 1) {
      vi.advanceTimersByTime(10000);
      socket.bytes('x');
    }
    expect(socket.sent).toEqual(Array(5).fill('{"t":"ping"}'));
    expect(closes).toEqual([]);
  });

  test('two silent intervals close the socket and reconnect as after any drop', () => {
    const { stream, sockets, closes } = setUp(policy);
    stream.connect();
    const socket = sockets.last;
    socket.open();
    socket.text('{"t":"reset"}');
    // The message received before the first tick makes that interval count as heard. The silent
    // count is then 0 at 10 s, 1 at 20 s and 2 at 30 s, where the socket is closed instead of
    // pinged, which leaves two pings sent.
    vi.advanceTimersByTime(10000);
    vi.advanceTimersByTime(10000);
    expect(socket.closed).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(socket.closed).toBe(true);
    expect(closes).toEqual([{ kind: 'retry', attempt: 1, delayMs: 999 }]);
    vi.advanceTimersByTime(999);
    expect(sockets.sockets).toHaveLength(2);
    // The dead socket's ping stopped with it.
    expect(socket.sent).toHaveLength(2);
  });

  test('without a silence limit the pings go on and nothing is closed', () => {
    const { stream, sockets } = setUp({ ...BACKOFF, keepAlive: { intervalMs: 25000, ping: 'p' } });
    stream.connect();
    sockets.last.open();
    // Four intervals pass without a single message; with `silentIntervals` absent, the silence is
    // never judged.
    vi.advanceTimersByTime(25000 * 4);
    expect(sockets.last.sent).toEqual(['p', 'p', 'p', 'p']);
    expect(sockets.last.closed).toBe(false);
  });
});
