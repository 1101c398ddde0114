/*
 * Checks the two parsers for what a terminal client sends: JSON control frames and the
 * `epoch:offset` resume position. Both answer null to malformed input instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { parseClientFrame, parseResume } from './frames';

describe('parseClientFrame', () => {
  test.each([
    ['{"t":"resize","cols":80,"rows":24}', { t: 'resize', cols: 80, rows: 24 }],
    ['{"t":"paste","text":"\\u001b[200~hi\\u001b[201~"}', { t: 'paste', text: '\x1b[200~hi\x1b[201~' }],
    ['{"t":"flow","paused":true}', { t: 'flow', paused: true }],
    ['{"t":"flow","paused":false}', { t: 'flow', paused: false }],
    [
      '{"t":"diag","what":"alt-scroll","alt":true,"mouse":"none","cols":80,"rows":24}',
      { t: 'diag', what: 'alt-scroll', alt: true, mouse: 'none', cols: 80, rows: 24 },
    ],
  ])('accepts %s', (text, frame) => {
    expect(parseClientFrame(text)).toEqual(frame);
  });

  // Some of these are valid JSON but no frame, such as `null`, an array or a bare string; others
  // have a known type with a missing, mistyped or out-of-range field, such as 0 or 100000 columns.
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

describe('parseResume', () => {
  test.each([
    ['a1b2:0', { epoch: 'a1b2', offset: 0 }],
    ['a1b2:1000', { epoch: 'a1b2', offset: 1000 }],
  ])('reads %s', (value, position) => {
    expect(parseResume(value)).toEqual(position);
  });

  // The last value lies above 9007199254740991, the largest integer a number holds exactly, so it
  // could not be kept as an exact offset.
  test.each([null, '', 'a1b2', ':5', 'a1b2:', 'a1b2:-1', 'a1b2:1.5', 'a:b:3', 'a1b2:99999999999999999'])(
    'rejects %j',
    (value) => {
      expect(parseResume(value)).toBeNull();
    },
  );
});
