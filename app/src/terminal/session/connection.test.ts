/*
 * Drives a TerminalConnection with hand-operated sockets and fake timers, checking the resume
 * address, the failure count, the keep-alive and the reported state. A test typically builds its
 * parts with setup, connects, then plays the server on the newest socket by opening it, feeding it
 * frames or dropping it, and moves the clock until a retry or ping is due. A retry goes through
 * openSocket again, so the length of `sockets` counts the connections tried.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TerminalConnection, type ConnectionHandlers } from './connection';
import { FakeSocket } from '../../core/stream/testing/fakeSocket';

/**
 * The address already has a query, so the resume position is expected to follow it with `&`.
 */
const BASE = 'ws://127.0.0.1:1/ws/pty/abc?initData=t';

function setup(options: { address?: () => string } = {}) {
  const sockets: FakeSocket[] = [];
  const output: string[] = [];
  // Handler calls are logged as short strings in one list, so a single comparison checks which
  // calls came, their order and their arguments.
  const events: string[] = [];
  const handlers: ConnectionHandlers = {
    opened: () => events.push('opened'),
    // A new decoder per chunk cannot join a character split over two frames, so tests that check
    // output must send whole characters.
    output: (bytes) => output.push(new TextDecoder().decode(bytes)),
    reset: (modes) => events.push(`reset:${modes}`),
    exited: () => events.push('exit'),
    sized: (cols, rows) => events.push(`size:${cols}x${rows}`),
    // Nothing is recorded here because the tests read `connection.state`, which is assigned before
    // this handler runs.
    changed: () => undefined,
  };
  const connection = new TerminalConnection(
    {
      address: options.address ?? (() => BASE),
      openSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      // Always the longest delay, so a test knows when each retry is due.
      random: () => 0.999999,
    },
    handlers,
  );
  // A function rather than a value: each retry appends a socket, and a stored one would go on
  // pointing at the connection that was replaced.
  const last = () => sockets[sockets.length - 1];
  return { connection, sockets, output, events, last };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('resume position', () => {
  test('the first connection has no resume; after reset E/0 and 1000 bytes it asks for E:1000', () => {
    const { connection, last } = setup();
    connection.connect();
    expect(last().url).toBe(BASE);
    last().open();
    last().text({ t: 'reset', modes: '', epoch: 'E', offset: 0 });
    last().bytes(new Uint8Array(1000));
    last().drop();
    // With the fixed random value the first retry is due at 999 ms, so 1000 ms is enough to bring
    // up the second socket.
    vi.advanceTimersByTime(1000);
    // The offset is 0 from the reset plus the 1000 bytes received; `%3A` is the URL-encoded colon
    // between epoch and offset.
    expect(last().url).toBe(`${BASE}&resume=E%3A1000`);
  });

  test('resumed without epoch keeps the old epoch and takes the offset', () => {
    const { connection, last } = setup();
    connection.connect();
    last().open();
    last().text({ t: 'reset', epoch: 'g1', offset: 10 });
    last().text({ t: 'resumed', offset: 500 });
    expect([connection.position.epoch, connection.position.offset]).toEqual(['g1', 500]);
    // The mirror case: a frame with only an epoch replaces the epoch and leaves the offset at 500.
    last().text({ t: 'resumed', epoch: 'g2' });
    expect([connection.position.epoch, connection.position.offset]).toEqual(['g2', 500]);
  });

  test('a reset passes its modes on; one without modes passes an empty text', () => {
    const { connection, last, events } = setup();
    connection.connect();
    last().open();
    last().text({ t: 'reset', modes: '\x1b[?1049h', epoch: 'e' });
    last().text({ t: 'reset' });
    expect(events).toEqual(['opened', 'reset:\x1b[?1049h', 'reset:']);
  });

  // The samples fail in different ways: text that is not JSON, JSON of the wrong shape, and an
  // object of unknown type. `null` matters because it parses well, yet reading a property from it
  // would throw.
  test.each(['not json', '[1,2]', '{"t":"mystery"}', '"reset"', 'null'])(
    'ignores the text frame %s',
    (text) => {
      const { connection, last, events } = setup();
      connection.connect();
      last().open();
      last().text(text);
      expect(events).toEqual(['opened']);
      // Waiting ends before the frame is parsed, so even text that is then ignored counts as the
      // first sign of life.
      expect(connection.state.waiting).toBe(false);
    },
  );
});

describe('reconnection', () => {
  test('ten failures show attempt 10 of 10; the eleventh gives up for good', () => {
    const { connection, sockets, last } = setup();
    connection.connect();
    // None of these sockets is opened, so nothing clears the count between drops. Advancing by
    // 15000 ms, the ceiling of one delay, makes every retry come due whatever the attempt.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      last().drop();
      expect(connection.state).toMatchObject({ attempt, reconnecting: true, lost: false });
      vi.advanceTimersByTime(15000);
    }
    // The first connection plus ten retries.
    expect(sockets).toHaveLength(11);
    last().drop();
    expect(connection.state).toMatchObject({ attempt: 11, reconnecting: false, lost: true });
    vi.advanceTimersByTime(120000);
    expect(sockets).toHaveLength(11);
    connection.reconnectNow();
    expect(connection.state).toMatchObject({ attempt: 0, lost: false, reconnecting: true });
    expect(sockets).toHaveLength(12);
  });

  test('the delay before attempt n is below 1000 × 2^(n−1) ms', () => {
    const { connection, sockets, last } = setup();
    connection.connect();
    last().drop();
    // The ceiling for attempt 1 is 1000 ms, and 0.999999 of it gives a delay of 999 ms: nothing at
    // 998, a new socket one millisecond later.
    vi.advanceTimersByTime(998);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    last().drop();
    // The ceiling has doubled to 2000 ms, so this retry is due at 1999 ms.
    vi.advanceTimersByTime(1998);
    expect(sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(3);
  });

  test('open then closed within 3000 ms without a message does not reset the count', () => {
    const { connection, last } = setup();
    connection.connect();
    last().drop();
    vi.advanceTimersByTime(1000);
    last().open();
    // One millisecond short of the healthy mark, so the failure from the first drop still counts
    // and the next drop makes it 2.
    vi.advanceTimersByTime(2999);
    last().drop();
    expect(connection.state.attempt).toBe(2);
  });

  test('a socket open for 3000 ms, or any message, resets the count', () => {
    const { connection, last } = setup();
    connection.connect();
    last().drop();
    vi.advanceTimersByTime(1000);
    last().open();
    vi.advanceTimersByTime(3000);
    expect(connection.state.attempt).toBe(0);
    last().drop();
    vi.advanceTimersByTime(1000);
    last().open();
    // This socket has only just opened, so it is the message and not the elapsed time that clears
    // the count raised by the second drop.
    last().bytes('x');
    expect(connection.state.attempt).toBe(0);
  });

  test('coming back with a retry pending connects at once at attempt 0', () => {
    const { connection, sockets, last } = setup();
    connection.connect();
    last().drop();
    vi.advanceTimersByTime(1000);
    last().drop();
    expect(sockets).toHaveLength(2);
    connection.resumeIfDown();
    expect(sockets).toHaveLength(3);
    expect(connection.state).toMatchObject({ attempt: 0, reconnecting: true });
    // Longer than the delay of the retry that was pending: had its timer survived the manual
    // reconnect, a fourth socket would appear here.
    vi.advanceTimersByTime(20000);
    expect(sockets).toHaveLength(3);
  });

  test('coming back leaves an opening or open socket alone', () => {
    const { connection, sockets, last } = setup();
    connection.connect();
    // The first call meets a socket that is still connecting, the second one that is open; neither
    // may replace it.
    connection.resumeIfDown();
    last().open();
    connection.resumeIfDown();
    expect(sockets).toHaveLength(1);
  });

  test("a replaced socket's late frames and close never act", () => {
    const { connection, sockets, output, last } = setup();
    connection.connect();
    // Kept by reference, because last() returns the new socket once the reconnect has happened.
    const old = last();
    old.open();
    connection.reconnectNow();
    expect(old.closed).toBe(true);
    old.bytes('late');
    // If this close were taken for the current socket's, the attempt would rise to 1 and a retry
    // would be scheduled.
    old.drop();
    expect(output).toEqual([]);
    expect(sockets).toHaveLength(2);
    expect(connection.state.attempt).toBe(0);
  });

  test.each([
    [4404, 'unknown'],
    [4410, 'closed'],
  ])(
    'a close with %i means the terminal is gone: lost at once, no retry, not even on return',
    (code, gone) => {
      const { connection, sockets, last } = setup();
      connection.connect();
      last().open();
      last().drop(code);
      expect(connection.state).toMatchObject({ connected: false, reconnecting: false, lost: true, gone });
      vi.advanceTimersByTime(120000);
      // Returning to the foreground does nothing while `gone` is set; only an explicit
      // reconnectNow clears it and tries again.
      connection.resumeIfDown();
      expect(sockets).toHaveLength(1);
      connection.reconnectNow();
      expect(sockets).toHaveLength(2);
      expect(connection.state.gone).toBeNull();
    },
  );

  test('no address: no socket, the connecting state stays', () => {
    const { connection, sockets } = setup({
      // The connection catches this error and hands the stream a null address, so connect() itself
      // must not throw.
      address: () => {
        throw new Error('Сервер не настроен');
      },
    });
    connection.connect();
    expect(sockets).toHaveLength(0);
    expect(connection.state).toMatchObject({ waiting: true, connected: false, lost: false });
  });

  test('after dispose nothing reconnects', () => {
    const { connection, sockets, last } = setup();
    connection.connect();
    last().open();
    connection.dispose();
    vi.advanceTimersByTime(60000);
    // Even an explicit request is refused after dispose, so the count of sockets stays at the
    // first one.
    connection.reconnectNow();
    expect(sockets).toHaveLength(1);
    expect(last().closed).toBe(true);
  });
});

describe('stream', () => {
  test('output bytes pass on as received and move the offset; exit stays connected', () => {
    const { connection, last, output, events } = setup();
    connection.connect();
    last().open();
    // Opening alone does not end waiting; the first message does.
    expect(connection.state.waiting).toBe(true);
    last().bytes('привет');
    expect(connection.state.waiting).toBe(false);
    last().text({ t: 'exit' });
    expect(output).toEqual(['привет']);
    // Six Cyrillic letters take two UTF-8 bytes each, which makes 12. The offset counts output
    // bytes, not characters, and the exit text frame adds nothing to it.
    expect(connection.position.offset).toBe(12);
    expect(events).toContain('exit');
    expect(connection.state.connected).toBe(true);
  });

  test('send goes out only while open', () => {
    const { connection, last } = setup();
    connection.connect();
    // Input given before the socket opens is refused rather than kept for later, which is why only
    // `y` is found in `sent`.
    expect(connection.send('x')).toBe(false);
    last().open();
    expect(connection.send('y')).toBe(true);
    expect(last().sent).toEqual(['y']);
  });
});

describe('keep-alive', () => {
  // Pongs land in the same list, so pings are picked out by their exact text before counting.
  const pings = (sent: Array<string | Uint8Array>) => sent.filter((frame) => frame === '{"t":"ping"}');

  test("a ping every 10000 ms, the agent's ping answered with a pong, and any frame keeps a quiet link", () => {
    const { connection, last } = setup();
    connection.connect();
    last().open();
    last().text({ t: 'ping' });
    expect(last().sent).toEqual(['{"t":"pong"}']);
    // Each pass brings a different kind of frame within one interval, so none of them may be left
    // out when silence is measured. Three passes and the step after them give the four pings
    // expected below.
    for (const frame of [{ t: 'pong' }, { t: 'ping' }, { t: 'exit' }]) {
      vi.advanceTimersByTime(10000);
      last().text(frame);
    }
    vi.advanceTimersByTime(10000);
    last().bytes('x');
    expect(pings(last().sent)).toHaveLength(4);
    expect(connection.state.connected).toBe(true);
  });

  test('a link silent for two intervals is closed and resumed from where it stood', () => {
    const { connection, sockets, last } = setup();
    connection.connect();
    const silent = last();
    silent.open();
    silent.text({ t: 'reset', epoch: 'E', offset: 0 });
    silent.bytes('12345');
    // The last bytes came at time 0. The link is still open at 20000 ms and has been closed by
    // 30000 ms.
    vi.advanceTimersByTime(20000);
    expect(silent.closed).toBe(false);
    vi.advanceTimersByTime(10000);
    // No close event came from the server side: the client closes the socket itself and counts it
    // as failure number 1.
    expect(silent.closed).toBe(true);
    expect(connection.state).toMatchObject({ connected: false, reconnecting: true, attempt: 1 });
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    // Offset 0 plus the five bytes received before the silence.
    expect(last().url).toBe(`${BASE}&resume=E%3A5`);
  });
});
