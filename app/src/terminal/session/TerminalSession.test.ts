// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setApiTransport } from '@zantiro/shared';
import { setPlatform } from '../../core/platform';
import { FakeSocket } from '../../core/stream/testing/fakeSocket';

/** The parts of the widget the session drives, recording what it was given. */
class FakeTerm {
  written: Array<string | Uint8Array> = [];
  options = { cursorBlink: true };
  modes = { bracketedPasteMode: false, mouseTrackingMode: 'none', applicationCursorKeysMode: false };
  cols = 80;
  rows = 24;
  lines: string[] = [];
  selection = '';
  scrolled: number[] = [];
  buffer = {
    active: {
      type: 'normal' as 'normal' | 'alternate',
      baseY: 0,
      cursorY: 0,
      viewportY: 0,
      // Reads lines at call time, so a test may replace them after opening. The trim argument the
      // session passes is ignored, so trailing blanks reach its own code.
      getLine: (index: number) => ({ translateToString: () => this.lines[index] ?? '' }),
    },
  };
  private dataListener: (data: string) => void = () => undefined;
  open() {}
  onData(listener: (data: string) => void) {
    this.dataListener = listener;
  }
  type(data: string) {
    this.dataListener(data);
  }
  /** Parse callbacks of the writes, called when a test lets the widget catch up. */
  parsing: Array<() => void> = [];
  /**
   * The parse callback is only stored, so the session counts each chunk as waiting until parseAll
   * runs.
   */
  write(data: string | Uint8Array, parsed?: () => void) {
    this.written.push(data);
    if (parsed) this.parsing.push(parsed);
  }
  parseAll() {
    // splice empties the list before the callbacks run, so a second parseAll does not report the
    // same chunks again.
    for (const parsed of this.parsing.splice(0)) parsed();
  }
  scrollLines(n: number) {
    this.scrolled.push(n);
  }
  scrollToTop() {}
  scrollToBottom() {}
  focus() {}
  clearSelection() {
    this.selection = '';
  }
  selectLines() {}
  selectAll() {}
  hasSelection() {
    return this.selection !== '';
  }
  getSelection() {
    return this.selection;
  }
  resize(cols: number, rows: number) {
    this.cols = cols;
    this.rows = rows;
  }
  dispose() {}
}

let term: FakeTerm;
/** What the container would hold (cells). */
let fitted = { cols: 80, rows: 24 };
// vitest hoists this call, but the factory's functions read term and fitted only when the session
// calls them, so each test gets the values beforeEach has just set.
vi.mock('./loadWidget', () => ({
  loadWidget: async () => ({
    term,
    fit: {
      fit: () => term.resize(fitted.cols, fitted.rows),
      proposeDimensions: () => ({ ...fitted }),
    },
    createSearch: () => null,
  }),
  prefetchSearch: () => undefined,
}));

const { TerminalSession } = await import('./TerminalSession');

const decode = (data: string | Uint8Array) =>
  typeof data === 'string' ? data : new TextDecoder().decode(data);

/**
 * Returns a session that is already connected. Each connection attempt adds a socket to the list,
 * so sockets[1] is the first reconnect.
 */
async function openSession() {
  const sockets: FakeSocket[] = [];
  const session = new TerminalSession('t1', {
    address: () => 'ws://agent/ws/pty/t1?initData=x',
    openSocket: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  });
  const container = document.createElement('div');
  await session.open(container);
  const socket = sockets[0];
  socket.open();
  // Opening makes the session send its resize frame. Emptying the same array in place lets tests
  // index only the frames they cause themselves.
  socket.sent.length = 0;
  return { session, socket, sockets, container };
}

beforeEach(() => {
  term = new FakeTerm();
  fitted = { cols: 80, rows: 24 };
  // The session polls ptyState as soon as it connects; this transport answers with an empty
  // object, without a network.
  setApiTransport({
    request: async () => ({}),
    uploadForm: async () => ({}),
    base: () => '',
    authQuery: () => '',
  });
});
afterEach(() => vi.useRealTimers());

describe('terminal session', () => {
  test('a reset with empty modes resets and writes nothing else before the output that follows', async () => {
    const { socket } = await openSession();
    socket.text({ t: 'reset', modes: '', epoch: 'e', offset: 0 });
    socket.bytes('$ ');
    expect(term.written.map(decode)).toEqual(['\x1bc', '$ ']);
    // The modes travel in the same write as the reset, so no output can land between the two.
    // Index 2 is the third write, after the first reset and the prompt.
    socket.text({ t: 'reset', modes: '\x1b[?2004h' });
    expect(decode(term.written[2])).toBe('\x1bc\x1b[?2004h');
  });

  test('output goes to the widget as the received bytes', async () => {
    const { socket } = await openSession();
    // E2 82 AC is the euro sign cut across two frames. Decoding each frame on its own would give
    // replacement characters, so the session has to hand the bytes on undecoded.
    socket.bytes(new Uint8Array([0xe2, 0x82]));
    socket.bytes(new Uint8Array([0xac]));
    expect(term.written.every((chunk) => chunk instanceof Uint8Array)).toBe(true);
    expect(
      decode(new Uint8Array([...(term.written[0] as Uint8Array), ...(term.written[1] as Uint8Array)])),
    ).toBe('€');
  });

  test('a widget over a megabyte behind asks the agent to pause, and to go on once it caught up; a new socket is asked again', async () => {
    vi.useFakeTimers();
    const { socket, sockets } = await openSession();
    // Resize frames go out on each open as well, so only the flow frames are compared.
    const flows = (from: { sent: Array<string | Uint8Array> }) =>
      from.sent.filter((frame) => typeof frame === 'string' && frame.includes('"flow"'));
    // 17 chunks of 65,536 bytes make 1,114,112, just over the 1,048,576 of a megabyte, and none is
    // reported as parsed yet.
    for (let i = 0; i < 17; i += 1) socket.bytes(new Uint8Array(64 * 1024));
    expect(flows(socket)).toEqual([JSON.stringify({ t: 'flow', paused: true })]);
    // The backlog belongs to the widget and outlives the socket, so the pause has to be repeated
    // on the next connection, which knows nothing of the first request.
    socket.drop();
    vi.advanceTimersByTime(1000);
    sockets[1].open();
    expect(flows(sockets[1])).toEqual([JSON.stringify({ t: 'flow', paused: true })]);
    term.parseAll();
    expect(flows(sockets[1])).toEqual([
      JSON.stringify({ t: 'flow', paused: true }),
      JSON.stringify({ t: 'flow', paused: false }),
    ]);
    // Nothing was dropped on the way.
    expect(term.written).toHaveLength(17);
  });

  test('exit prints [Process exited] in yellow and stays connected', async () => {
    const { session, socket } = await openSession();
    socket.text({ t: 'exit' });
    expect(term.written.map(decode)).toEqual(['\r\n\x1b[33m[Process exited]\x1b[0m\r\n']);
    expect(session.getSnapshot().connection.connected).toBe(true);
  });

  test('the exit notice is written once per screen: not again after a resume, again after a reset', async () => {
    vi.useFakeTimers();
    const { socket, sockets } = await openSession();
    const notices = () => term.written.map(decode).filter((text) => text.includes('[Process exited]')).length;
    socket.text({ t: 'reset', modes: '', epoch: 'e', offset: 0 });
    socket.text({ t: 'exit' });
    socket.drop();
    vi.advanceTimersByTime(1000);
    sockets[1].open();
    // A resume keeps the screen and its notice, so the exit that follows is ignored. The later
    // reset clears the screen and the session's exitShown flag with it, which lets the notice be
    // written again.
    sockets[1].text({ t: 'resumed', epoch: 'e', offset: 0 });
    sockets[1].text({ t: 'exit' });
    expect(notices()).toBe(1);
    sockets[1].text({ t: 'reset', modes: '', epoch: 'e2', offset: 0 });
    sockets[1].text({ t: 'exit' });
    expect(notices()).toBe(2);
  });

  test('a smaller terminal is shown at its own size, marked as narrowed, while this screen keeps asking for its own', async () => {
    const { session, socket } = await openSession();
    const shown = () => [term.cols, term.rows, session.getSnapshot().narrowed];
    // Each dimension takes the smaller value: 40 of 80 and 40 columns, 24 of 24 and 30 rows. One
    // reduced dimension is enough to count as narrowed.
    socket.text({ t: 'size', cols: 40, rows: 30 });
    expect(shown()).toEqual([40, 24, true]);
    fitted = { cols: 90, rows: 20 };
    window.dispatchEvent(new Event('resize'));
    await new Promise((done) => requestAnimationFrame(done));
    expect(shown()).toEqual([40, 20, true]);
    // The request carries the fitted 90x20, not the 40x20 on display. Asking for the reduced size
    // would keep the terminal small after the smaller viewer has left.
    expect(socket.sent.at(-1)).toBe(JSON.stringify({ t: 'resize', cols: 90, rows: 20 }));
    socket.text({ t: 'size', cols: 90, rows: 20 });
    expect(shown()).toEqual([90, 20, false]);
    socket.text({ t: 'size', cols: 200, rows: 60 });
    expect(shown()).toEqual([90, 20, false]);
  });

  test('typing 100 characters sends bytes; 101 at once sends one paste frame', async () => {
    const { socket } = await openSession();
    term.type('a'.repeat(100));
    term.type('b'.repeat(101));
    expect(socket.sent[0]).toBeInstanceOf(Uint8Array);
    expect(decode(socket.sent[0])).toBe('a'.repeat(100));
    // Long typed data goes to sendPaste as it arrived; bracket markers are not added on this path.
    expect(socket.sent[1]).toBe(JSON.stringify({ t: 'paste', text: 'b'.repeat(101) }));
  });

  test('input without a connection is dropped with a flash message', async () => {
    const { session, socket } = await openSession();
    socket.drop();
    expect(session.sendBytes('ls\r')).toBe(false);
    expect(session.getSnapshot().flash).toBe('Нет соединения — ввод не отправлен');
  });

  test('a link that falls silent shows as down and typed input is refused with the flash, not lost', async () => {
    vi.useFakeTimers();
    const { session, socket } = await openSession();
    // Nothing calls drop here: the connection itself gives up on the silent socket and closes it.
    vi.advanceTimersByTime(20000);
    expect(socket.closed).toBe(true);
    expect(session.getSnapshot().connection).toMatchObject({ connected: false, reconnecting: true });
    term.type('ls\r');
    // Typed input travels as bytes and control frames as text, so the filter looks at input alone.
    expect(socket.sent.filter((frame) => frame instanceof Uint8Array)).toEqual([]);
    expect(session.getSnapshot().flash).toBe('Нет соединения — ввод не отправлен');
    session.dispose();
  });

  test('on the alternate screen the first scroll sends the diag frame once, then one key per line', async () => {
    const { session, socket } = await openSession();
    term.buffer.active.type = 'alternate';
    // With mouse tracking off and normal cursor keys, -2 becomes two up arrows and 1 becomes one
    // down arrow. The diag frame precedes them because it is sent before the keys are queued.
    session.scrollBy(-2);
    session.scrollBy(1);
    expect(socket.sent.map(decode)).toEqual([
      JSON.stringify({ t: 'diag', what: 'alt-scroll', alt: true, mouse: 'none', cols: 80, rows: 24 }),
      '\x1b[A',
      '\x1b[A',
      '\x1b[B',
    ]);
    term.buffer.active.type = 'normal';
    session.scrollBy(3);
    // A single entry also shows that the two alternate-screen scrolls never moved the widget's own
    // scrollback.
    expect(term.scrolled).toEqual([3]);
  });

  test('copy without a selection copies the screenful ending at the cursor line', async () => {
    const copied: string[] = [];
    const restore = setPlatform({
      clipboard: { writeText: async (text) => void copied.push(text), readText: async () => '' },
    });
    try {
      const { session } = await openSession();
      term.rows = 2;
      term.lines = ['old', 'one  ', 'two', 'below'];
      Object.assign(term.buffer.active, { baseY: 1, cursorY: 1, viewportY: 0 });
      await session.copy();
      expect(copied).toEqual(['one\ntwo']);
      expect(session.getSnapshot().flash).toBe('Скопировано!');
    } finally {
      restore();
    }
  });

  test('pasting bracket-wraps the text while the program asked for it and reports its length', async () => {
    const restore = setPlatform({
      clipboard: { writeText: async () => undefined, readText: async () => 'echo hi' },
    });
    try {
      const { session, socket } = await openSession();
      term.modes.bracketedPasteMode = true;
      await session.pasteFromClipboard();
      expect(socket.sent).toEqual([JSON.stringify({ t: 'paste', text: '\x1b[200~echo hi\x1b[201~' })]);
      // The count is taken from the clipboard text before wrapping: 7 characters, although the
      // frame's text holds 19 with its two six-character markers.
      expect(session.getSnapshot().flash).toBe('Вставлено 7 симв.');
    } finally {
      restore();
    }
  });

  test.each([
    ['the event carries text', 'ls -la', '', true, ['ls -la']],
    ['only the clipboard has text', '', 'pwd', false, ['pwd']],
    ['neither has text', '', '', false, []],
  ])('a paste event where %s', async (_name, eventText, clipText, consumed, pasted) => {
    const restore = setPlatform({
      clipboard: { writeText: async () => undefined, readText: async () => clipText },
    });
    try {
      const { socket, container } = await openSession();
      // The event must be cancelable, or preventDefault would leave defaultPrevented false even
      // when the session takes the text.
      const event = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'clipboardData', { value: { items: [], getData: () => eventText } });
      container.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(consumed);
      // The clipboard fallback is read asynchronously, after the event has already passed on
      // unconsumed, so its frame arrives later than the dispatch.
      await vi.waitFor(() => expect(socket.sent).toHaveLength(pasted.length));
      expect(socket.sent).toEqual(pasted.map((text) => JSON.stringify({ t: 'paste', text })));
    } finally {
      restore();
    }
  });

  test('a long bracketed paste goes in frames of at most 64 KiB with the markers once, and keys typed meanwhile after it', async () => {
    vi.useFakeTimers();
    // Each line is 14 characters but 20 bytes in UTF-8, and JSON escapes its two quotes and
    // newline, making 23. That is 460,000 bytes in all, so the limit has to be measured on the
    // encoded frame, not on the text length.
    const text = 'echo "строка"\n'.repeat(20000);
    const restore = setPlatform({
      clipboard: { writeText: async () => undefined, readText: async () => text },
    });
    try {
      const { session, socket } = await openSession();
      term.modes.bracketedPasteMode = true;
      // A full socket buffer holds the paste back in the outbox, so the key typed next has to
      // queue behind it instead of overtaking it.
      socket.bufferedAmount = 2 * 1024 * 1024;
      await session.pasteFromClipboard();
      term.type('x');
      vi.advanceTimersByTime(1000);
      expect(socket.sent).toEqual([]);
      socket.bufferedAmount = 0;
      vi.advanceTimersByTime(20);
      const pastes = socket.sent.slice(0, -1) as string[];
      expect(pastes.length).toBeGreaterThan(4);
      for (const frame of pastes)
        expect(new TextEncoder().encode(frame).byteLength).toBeLessThanOrEqual(65536);
      // Joining the pieces must give back the exact text, which shows that no character was lost
      // at a cut and that the markers sit only at the two ends.
      const pasted = pastes.map((frame) => (JSON.parse(frame) as { text: string }).text).join('');
      expect(pasted).toBe(`\x1b[200~${text}\x1b[201~`);
      expect(decode(socket.sent.at(-1) as Uint8Array)).toBe('x');
      session.dispose();
    } finally {
      restore();
    }
  });

  test('the cursor stays solid while typing and blinks again after a pause', async () => {
    vi.useFakeTimers();
    const { session } = await openSession();
    term.type('x');
    expect(term.options.cursorBlink).toBe(false);
    vi.advanceTimersByTime(999);
    // The second key restarts the 1000 ms pause at 999. The first timer would have fired at 1000,
    // yet at 1998 the cursor is still solid, and it blinks at 1999.
    term.type('y');
    vi.advanceTimersByTime(999);
    expect(term.options.cursorBlink).toBe(false);
    vi.advanceTimersByTime(1);
    expect(term.options.cursorBlink).toBe(true);
    session.dispose();
  });
});
