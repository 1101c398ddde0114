/*
 * Checks the small parts of the remote screen: fitting and pan arithmetic, key sequences, the
 * stored profile, the status line and the frame pipeline. The first tests call plain functions and
 * compare whole results. The last two run a FramePipeline on a fake sink whose decodes stay open
 * until `finish` is called, so frames can arrive during a decode in a fixed order.
 */
import { encodeScreenFrame } from '@velmori/protocol';
import { expect, test } from 'vitest';
import { FramePipeline } from './framePipeline';
import { clampPan, contentRect, pointToFraction } from './geometry';
import { combination, keyPress } from './keys';
import { memoryStore } from '../core/platform';
import { nextProfile, readProfile, PROFILE_KEY } from './profileStore';
import { readAgentStats, statusLine, EMPTY_AGENT_STATS } from './statusLine';

test('the picture fits the stage by contain, and points map to clamped fractions of it', () => {
  // Width 390 at 16:9 gives a height of 219.375, which fits in 300. In the next case that is more
  // than 100, so the height rules and the width shrinks to 177.78.
  expect(contentRect(390, 300, 1280, 720)).toEqual({ x: 0, y: (300 - 219.375) / 2, w: 390, h: 219.375 });
  expect(contentRect(390, 100, 1280, 720)).toEqual({
    x: (390 - 177.77777777777777) / 2,
    y: 0,
    w: 177.77777777777777,
    h: 100,
  });
  expect(contentRect(0, 100, 1280, 720)).toBeNull();
  const rect = contentRect(390, 219.375, 1280, 720);
  // Zoomed ×2: the on-screen box is twice the layout size.
  const box = { left: -195, top: 0, width: 780 };
  // The scale is 780 / 390 = 2, so x is (195 + 195) / 780 = 0.5 and y is 219.375 / 438.75 = 0.5.
  expect(pointToFraction(195, 219.375, box, 390, rect)).toEqual({ x: 0.5, y: 0.5 });
  expect(pointToFraction(-500, 9999, box, 390, rect)).toEqual({ x: 0, y: 1 });
  expect(pointToFraction(10, 10, null, 390, rect)).toEqual({ x: 0, y: 0 });
});

test('a zoomed stage pans only as far as it overhangs the area', () => {
  // The overhang across is 780 - 390, half of it to each side, so 500 stops at 195; the height of
  // 438 fits in 600, so y goes to 0.
  expect(clampPan({ x: 500, y: -500 }, { w: 390, h: 600 }, { w: 780, h: 438 })).toEqual({ x: 195, y: 0 });
  expect(clampPan({ x: -10, y: 5 }, { w: 390, h: 600 }, { w: 390, h: 219 })).toEqual({ x: 0, y: 0 });
});

test('one-shot modifiers wrap a key; a combination presses in order and releases in reverse', () => {
  const text = (strokes: { k: string; d: boolean }[]) => strokes.map((s) => `${s.k}${s.d ? '↓' : '↑'}`);
  expect(text(keyPress('Tab', { ctrl: true, alt: false, shift: true }))).toEqual([
    'Control↓',
    'Shift↓',
    'Tab↓',
    'Tab↑',
    'Shift↑',
    'Control↑',
  ]);
  expect(text(combination(['Control', 'Alt', 'Delete']))).toEqual([
    'Control↓',
    'Alt↓',
    'Delete↓',
    'Delete↑',
    'Alt↑',
    'Control↑',
  ]);
});

test('a stored profile word that is not one of the four starts in auto', () => {
  const store = memoryStore();
  expect(readProfile(store)).toBe('auto');
  store.set(PROFILE_KEY, 'sharp');
  expect(readProfile(store)).toBe('sharp');
  store.set(PROFILE_KEY, 'ultra');
  expect(readProfile(store)).toBe('auto');
  expect(['auto', 'smooth', 'sharp', 'saver'].map((p) => nextProfile(p as 'auto'))).toEqual([
    'smooth',
    'sharp',
    'saver',
    'auto',
  ]);
});

test('the status line: the phone’s round trip first, bit rate in kbps or Mbps, tags for transport, route and drops', () => {
  const agent = readAgentStats({ rtt: 30, width: 1280, kbps: 2345, profile: 'weird' }, 'saver');
  expect(agent.profile).toBe('saver');
  const line = statusLine({
    client: { rtt: 12, jbMs: 4, route: 'relay', jbTarget: 0 },
    agent,
    fps: 27,
    kind: 'webrtc',
    video: false,
    dropped: 3,
  });
  expect(line.rtt).toBe(12);
  expect(line.parts.map((p) => p.text)).toEqual([
    '12ms',
    '27fps',
    '1280w',
    '2.3Mbps',
    '4jb',
    'RTC',
    'TURN',
    '3↓',
  ]);
  // With no client figures the agent's round trip is shown. 999.6 rounds to 1000 yet stays in
  // kbps.
  const ws = statusLine({
    client: null,
    agent: { ...EMPTY_AGENT_STATS, rtt: 80, kbps: 999.6 },
    fps: 0,
    kind: 'ws',
    video: false,
    dropped: 0,
  });
  expect(ws.parts.map((p) => p.text)).toEqual(['80ms', '0fps', '0w', '1000kbps', 'WS']);
});

/** A decoder whose decodes finish when the test says. */
function pipeline() {
  const waiting: Array<{ seq: number; finish(ok: boolean): void }> = [];
  const drawn: number[] = [];
  const acks: Array<[number, number]> = [];
  const frames = new FramePipeline<{ seq: number; close(): void }>({
    decode: (jpeg) =>
      new Promise((resolve, reject) => {
        // The frame's number doubles as its one-byte payload, so the fake decoder can read it
        // back; numbers must stay within 0–255.
        const seq = jpeg[0];
        waiting.push({
          seq,
          finish: (ok) => (ok ? resolve({ seq, close: () => undefined }) : reject(new Error('bad'))),
        });
      }),
    // Array push returns the new length, so every draw reports success.
    draw: (bitmap) => drawn.push(bitmap.seq) > 0,
    ack: (seq, dropped) => void acks.push([seq, dropped]),
    counted: () => undefined,
  });
  const push = (seq: number) => frames.push(encodeScreenFrame(seq, new Uint8Array([seq])));
  const finish = async (ok = true) => {
    waiting.shift()?.finish(ok);
    // A timer turn lets the pipeline's promise steps finish first: draw, ack and the start of the
    // waiting decode.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { frames, push, finish, drawn, acks, waiting };
}

test('frames 5, 7, 6 while 5 decodes: 6 replaces 7 in the slot (one drop), 7 is never drawn, a late 4 is ignored', async () => {
  const p = pipeline();
  p.push(5);
  p.push(7);
  p.push(6);
  await p.finish();
  // Frame 7's drop was counted while 5 was decoding, so 5's ack carries it.
  expect(p.acks).toEqual([[5, 1]]);
  expect(p.waiting.map((w) => w.seq)).toEqual([6]);
  await p.finish();
  expect(p.drawn).toEqual([5, 6]);
  p.push(4);
  expect(p.waiting).toEqual([]);
  expect(p.frames.droppedTotal).toBe(1);
});

test('an undecodable frame counts as dropped in the next ack; after a reset low sequence numbers draw again', async () => {
  const p = pipeline();
  p.push(9);
  await p.finish(false);
  // The failed decode left lastDrawn at -1 and the drop count at 1, which 10's ack then reports.
  p.push(10);
  await p.finish();
  expect(p.acks).toEqual([[10, 1]]);
  p.frames.reset();
  p.push(1);
  await p.finish();
  expect(p.drawn).toEqual([10, 1]);
  p.frames.push(new Uint8Array(4));
  expect(p.waiting).toEqual([]);
});
