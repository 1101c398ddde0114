import { expect, test } from 'vitest';
import { decodeFrame, encodeFrame } from './frames';

test('a frame carries its header and body bytes', () => {
  const body = Buffer.from([0, 1, 255]);
  const frame = decodeFrame(encodeFrame({ type: 'response', id: 7, status: 201, content_type: 'x/y' }, body));
  expect(frame?.header).toEqual({ type: 'response', id: 7, status: 201, content_type: 'x/y' });
  expect(frame?.body.equals(body)).toBe(true);
});

test.each([
  ['too short', Buffer.from([0, 0])],
  ['a header longer than the frame', Buffer.from([0, 0, 0, 50, 123])],
  ['a header that is not JSON', Buffer.concat([Buffer.from([0, 0, 0, 3]), Buffer.from('abc')])],
  ['an unknown type', encodeFrame({ type: 'other', id: 1 } as never)],
])('%s is dropped', (_name, data) => {
  expect(decodeFrame(data)).toBeUndefined();
});
