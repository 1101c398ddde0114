/*
 * Pins the frame readers and builders to concrete examples, one table for what is accepted and one
 * for what is refused. The client and server readers differ in strictness: a bad size refuses the
 * whole frame, while a bad epoch or offset is dropped and the rest kept. Expected values use
 * `toEqual`, which treats an undefined field as absent, so a short literal can match a result with
 * undefined fields.
 */
import { describe, expect, test } from 'vitest';
import {
  altScrollDiagFrame,
  flowFrame,
  parseClientFrame,
  parseResume,
  parseServerFrame,
  pasteFrame,
  resizeFrame,
} from './frames';

describe('parseClientFrame', () => {
  // The reader builds a new object from the fields it knows, which is why `extra` on the pong is
  // gone from the expected frame.
  test.each([
    ['{"t":"resize","cols":80,"rows":24}', { t: 'resize', cols: 80, rows: 24 }],
    ['{"t":"paste","text":"\\u001b[200~hi\\u001b[201~"}', { t: 'paste', text: '\x1b[200~hi\x1b[201~' }],
    ['{"t":"flow","paused":true}', { t: 'flow', paused: true }],
    ['{"t":"flow","paused":false}', { t: 'flow', paused: false }],
    ['{"t":"ping"}', { t: 'ping' }],
    ['{"t":"pong","extra":1}', { t: 'pong' }],
    [
      '{"t":"diag","what":"alt-scroll","alt":true,"mouse":"none","cols":80,"rows":24}',
      { t: 'diag', what: 'alt-scroll', alt: true, mouse: 'none', cols: 80, rows: 24 },
    ],
  ])('accepts %s', (text, frame) => {
    expect(parseClientFrame(text)).toEqual(frame);
  });

  // The sizes fail for different reasons: "80" is a string, 80.5 is not whole, 0 is under the
  // minimum of 2 and 100000 over the maximum of 1000.
  test.each([
    'not json',
    '',
    'null',
    '[1,2]',
    '"resize"',
    '{"t":"resize","cols":"80","rows":24}',
    '{"t":"resize","cols":80.5,"rows":24}',
    '{"t":"resize","cols":0,"rows":24}',
    '{"t":"resize","cols":100000,"rows":24}',
    '{"t":"resize","cols":80}',
    '{"t":"paste","text":42}',
    '{"t":"paste"}',
    '{"t":"flow"}',
    '{"t":"flow","paused":"yes"}',
    '{"t":"reboot"}',
    '{"cols":80,"rows":24}',
  ])('ignores %j', (text) => {
    expect(parseClientFrame(text)).toBeNull();
  });
});

test('every frame a viewer builds reads back as the same frame on the agent', () => {
  // The paste text holds a NUL and a quote, which have to be escaped in the JSON and restored.
  // `map` also passes an index and the array, but `parseClientFrame` takes one parameter, so they
  // have no effect.
  expect(
    [resizeFrame(120, 40), flowFrame(true), pasteFrame('a\u0000"b'), altScrollDiagFrame('sgr', 80, 24)].map(
      parseClientFrame,
    ),
  ).toEqual([
    { t: 'resize', cols: 120, rows: 40 },
    { t: 'flow', paused: true },
    { t: 'paste', text: 'a\u0000"b' },
    { t: 'diag', what: 'alt-scroll', alt: true, mouse: 'sgr', cols: 80, rows: 24 },
  ]);
});

describe('parseServerFrame', () => {
  // A reset without `modes` reads as an empty string, while an exit loses its code and signal,
  // because the reader returns just the type.
  test.each([
    [
      '{"t":"reset","modes":"\\u001b[?2004h","epoch":"e1","offset":5}',
      { t: 'reset', modes: '\x1b[?2004h', epoch: 'e1', offset: 5 },
    ],
    ['{"t":"reset"}', { t: 'reset', modes: '' }],
    ['{"t":"resumed","epoch":"e1","offset":0}', { t: 'resumed', epoch: 'e1', offset: 0 }],
    ['{"t":"exit","code":0,"signal":null}', { t: 'exit' }],
    ['{"t":"size","cols":80,"rows":24}', { t: 'size', cols: 80, rows: 24 }],
    ['{"t":"ping"}', { t: 'ping' }],
    ['{"t":"pong"}', { t: 'pong' }],
  ])('reads %s', (text, frame) => {
    expect(parseServerFrame(text)).toEqual(frame);
  });

  test('offsets and epochs of the wrong type are not taken', () => {
    expect(parseServerFrame('{"t":"reset","epoch":5,"offset":"9"}')).toEqual({
      t: 'reset',
      modes: '',
      epoch: undefined,
      offset: undefined,
    });
    // -1 is a number but fails the `>= 0` test, so the offset becomes undefined and the epoch is
    // kept.
    expect(parseServerFrame('{"t":"resumed","epoch":"e","offset":-1}')).toEqual({ t: 'resumed', epoch: 'e' });
  });

  // A well-formed `resize` is refused here because it travels from viewer to agent; its
  // counterpart in this direction is `size`.
  test.each([
    'not json',
    '[1,2]',
    '{"t":"mystery"}',
    '"reset"',
    'null',
    '{"t":"resize","cols":80,"rows":24}',
    '{"t":"size","cols":0,"rows":24}',
    '{"t":"size","cols":80}',
    '{"t":"size","cols":"80","rows":24}',
    '{"t":"size","cols":80.5,"rows":24}',
  ])('ignores %j', (text) => {
    expect(parseServerFrame(text)).toBeNull();
  });
});

describe('parseResume', () => {
  test.each([
    ['a1b2:0', { epoch: 'a1b2', offset: 0 }],
    ['a1b2:1000', { epoch: 'a1b2', offset: 1000 }],
  ])('reads %s', (value, position) => {
    expect(parseResume(value)).toEqual(position);
  });

  // The last value has 17 digits, over the 15 the pattern allows. In 'a:b:3' the epoch would need
  // a colon, which its character class leaves out.
  test.each([null, '', 'a1b2', ':5', 'a1b2:', 'a1b2:-1', 'a1b2:1.5', 'a:b:3', 'a1b2:99999999999999999'])(
    'rejects %j',
    (value) => {
      expect(parseResume(value)).toBeNull();
    },
  );
});
