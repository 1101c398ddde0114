/*
 * Checks how long input is cut into frames and how InputOutbox holds them back. The framing tests
 * measure each frame and join the pieces again to prove nothing is lost; the outbox tests use a
 * fake link whose open flag and unsent byte count they change by hand, with fake timers driving
 * the polling.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { byteFrames, InputOutbox, pasteFrames, type InputFrame } from './inputOutbox';

const KIB = 1024;
/**
 * The limit is in bytes on the wire, which string length would understate for text outside ASCII.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).byteLength;
const texts = (frames: string[]) => frames.map((frame) => (JSON.parse(frame) as { text: string }).text);

describe('pasteFrames', () => {
  test.each([
    ['plain text', 'ls -la /tmp && echo done\n'.repeat(12000)],
    ['Cyrillic', 'привет, мир '.repeat(20000)],
    ['emoji (two UTF-16 units each)', '🙂🚀'.repeat(40000)],
    ['escapes: quotes, backslashes, control bytes', '"\\\x01\x1b[0m\t'.repeat(30000)],
    ['a lone surrogate', 'a\ud800b'.repeat(30000)],
  ])('%s: frames of at most 64 KiB, split between characters, that join to the paste', (_name, text) => {
    const frames = pasteFrames(text);
    // Guards the sample itself: a text that fits one frame would never exercise the split.
    expect(frames.length).toBeGreaterThan(1);
    for (const frame of frames) expect(utf8(frame)).toBeLessThanOrEqual(64 * KIB);
    // Every frame but the last is nearly full: the split is by size, not by a pessimistic guess.
    for (const frame of frames.slice(0, -1)) expect(utf8(frame)).toBeGreaterThan(64 * KIB - 8);
    const pieces = texts(frames);
    expect(pieces.join('')).toBe(text);
    // No surrogate pair is cut in two.
    const cuts = pieces
      .slice(1)
      .filter((piece, index) => /[\ud800-\udbff]$/.test(pieces[index]) && /^[\udc00-\udfff]/.test(piece));
    expect(cuts).toEqual([]);
  });

  test('a short paste is one frame, the empty one too', () => {
    expect(pasteFrames('hi')).toEqual(['{"t":"paste","text":"hi"}']);
    // An empty paste still yields a frame, so the caller always has something to send.
    expect(pasteFrames('')).toEqual(['{"t":"paste","text":""}']);
  });

  test('bytes go as binary frames of at most 64 KiB that join to the input', () => {
    // 64 KiB is not a multiple of 251, so the pattern starts differently in each frame and a
    // swapped or repeated one would show.
    const bytes = new Uint8Array(200 * KIB).map((_, index) => index % 251);
    const frames = byteFrames(bytes);
    expect(frames.map((frame) => frame.byteLength)).toEqual([64 * KIB, 64 * KIB, 64 * KIB, 8 * KIB]);
    expect(new Uint8Array(frames.flatMap((frame) => [...frame]))).toEqual(bytes);
  });
});

describe('InputOutbox', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function link() {
    // The link reads this object on each call, so a test changes the socket's condition by
    // assigning to it.
    const state = { open: true, buffered: 0, sent: [] as InputFrame[] };
    const dropped = vi.fn();
    const outbox = new InputOutbox(
      {
        isOpen: () => state.open,
        bufferedAmount: () => state.buffered,
        send: (frame) => {
          if (!state.open) return false;
          state.sent.push(frame);
          return true;
        },
      },
      dropped,
      { queuedBytes: 1024 * KIB, pollMs: 20 },
    );
    return { state, outbox, dropped };
  }

  test('frames wait while more than 1 MiB is queued, and later input waits behind them', () => {
    const { state, outbox } = link();
    expect(outbox.push(['a'])).toBe(true);
    // One byte over the limit is enough to wait; exactly the limit, set further down, lets frames
    // through.
    state.buffered = 1024 * KIB + 1;
    outbox.push(['b', 'c']);
    outbox.push(['d']);
    vi.advanceTimersByTime(200);
    expect(state.sent).toEqual(['a']);
    state.buffered = 1024 * KIB;
    // One poll sends all three, since the fake byte count does not grow as frames go out.
    vi.advanceTimersByTime(20);
    expect(state.sent).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a closed socket takes nothing; what waits when it goes is dropped and reported once', () => {
    const { state, outbox, dropped } = link();
    state.buffered = 2048 * KIB;
    outbox.push(['x', 'y']);
    state.open = false;
    expect(outbox.push(['z'])).toBe(false);
    outbox.clear();
    // The queue is already empty, so this second call returns before reporting.
    outbox.clear();
    expect(dropped).toHaveBeenCalledTimes(1);
    state.open = true;
    state.buffered = 0;
    // Neither the frames nor the polling timer outlive clear(), so a socket that opens later
    // receives nothing old.
    vi.advanceTimersByTime(1000);
    expect(state.sent).toEqual([]);
  });
});
