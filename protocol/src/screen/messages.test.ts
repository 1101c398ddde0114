/*
 * Checks the reader of client screen messages and the binary layout of still frames. Messages go
 * in as already parsed values and come out as cleaned copies or null; frames are encoded,
 * inspected byte by byte and decoded again.
 */
import { expect, test } from 'vitest';
import { decodeScreenFrame, encodeScreenFrame, parseClientScreenMessage } from './messages';

// Null marks a refusal. Values merely out of range are pulled back instead: x 1.7 becomes 1 and y
// -0.2 becomes 0, a scroll of 1e9 becomes 50, and a pixel ratio of 5 becomes 3. A move needs no
// button, but a click without one is refused.
test.each([
  [
    'a move, fractions clamped',
    { t: 'm', x: 1.7, y: -0.2, a: 'move', seq: 4 },
    { t: 'm', x: 1, y: 0, a: 'move', seq: 4 },
  ],
  [
    'a drag press',
    { t: 'm', x: 0.5, y: 0.25, a: 'down', b: 'left' },
    { t: 'm', x: 0.5, y: 0.25, a: 'down', b: 'left' },
  ],
  ['a click without a button', { t: 'm', x: 0.5, y: 0.5, a: 'click' }, null],
  ['an unknown action', { t: 'm', x: 0.5, y: 0.5, a: 'tap', b: 'l' }, null],
  ['a coordinate that is text', { t: 'm', x: '0.5', y: 0.5, a: 'move' }, null],
  ['a coordinate that is not finite', { t: 'm', x: Infinity, y: 0.5, a: 'move' }, null],
  ['scroll steps', { t: 's', dy: -3 }, { t: 's', dy: -3 }],
  ['a fraction of a scroll step', { t: 's', dy: 0.5 }, null],
  ['no scroll at all', { t: 's', dy: 0 }, null],
  ['a huge scroll, held back', { t: 's', dy: 1e9 }, { t: 's', dy: 50 }],
  ['a key', { t: 'k', k: 'Enter', d: true }, { t: 'k', k: 'Enter', d: true }],
  ['a key without direction', { t: 'k', k: 'Enter' }, null],
  ['an overlong key name', { t: 'k', k: 'x'.repeat(33), d: true }, null],
  [
    'a screen area, device pixels capped',
    { t: 'client', vw: 390.4, vh: 700, dpr: 5 },
    { t: 'client', vw: 390, vh: 700, dpr: 3 },
  ],
  ['a profile', { t: 'profile', profile: 'saver' }, { t: 'profile', profile: 'saver' }],
  ['an unknown profile', { t: 'profile', profile: 'ultra' }, null],
  ['a negative monitor', { t: 'display', id: -1 }, null],
  ['an image that is not one', { t: 'clip_set_image', data: 'aGk=', mime: 'text/html' }, null],
  ['an image with bad Base64', { t: 'clip_set_image', data: '<svg>', mime: 'image/png' }, null],
  [
    'an image',
    { t: 'clip_set_image', data: 'aGk=', mime: 'image/png' },
    { t: 'clip_set_image', data: 'aGk=', mime: 'image/png' },
  ],
  ['an unknown type', { t: 'reboot' }, null],
  ['not an object', [1, 2], null],
])('%s', (_name, input, expected) => {
  const parsed = parseClientScreenMessage(input);
  // Null needs its own check because `toMatchObject` expects an object. That matcher ignores extra
  // fields, so a row pins only the fields it lists.
  if (expected === null) expect(parsed).toBeNull();
  else expect(parsed).toMatchObject(expected);
});

test('a frame carries its sequence number big-endian before the JPEG, and a stub of one is refused', () => {
  // Four different bytes make the order visible: little-endian would give 4, 3, 2, 1.
  const frame = encodeScreenFrame(0x01020304, new Uint8Array([0xff, 0xd8, 0xff]));
  expect([...frame.subarray(0, 4)]).toEqual([1, 2, 3, 4]);
  expect(decodeScreenFrame(frame)).toEqual({ seq: 0x01020304, jpeg: new Uint8Array([0xff, 0xd8, 0xff]) });
  // Four bytes hold a sequence number but no JPEG, so the shortest frame accepted has five.
  expect(decodeScreenFrame(new Uint8Array(4))).toBeNull();
  // Numbers past 32 bits wrap as the agent's counter does.
  expect(decodeScreenFrame(encodeScreenFrame(2 ** 32 + 5, new Uint8Array([1])))?.seq).toBe(5);
});
