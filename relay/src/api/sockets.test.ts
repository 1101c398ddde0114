/*
 * Pins down how `streamTarget` splits a phone's stream address, and which addresses it refuses.
 */
import { expect, test } from 'vitest';
import { streamTarget } from './sockets';

const target = (query: string) => streamTarget(new URL(`ws://relay/v1/client/pc/stream?${query}`));

test('the stream path, its own query and extra parameters reach the agent; credentials do not', () => {
  expect(target(`jwt=x&path=${encodeURIComponent('/ws/pty/ab?resume=5')}&cols=80`)).toEqual({
    path: '/ws/pty/ab',
    query: 'resume=5&cols=80',
  });
  expect(target(`initData=x&path=${encodeURIComponent('/ws/screen?initData=y')}`)).toEqual({
    path: '/ws/screen',
    query: '',
  });
});

// In order: no path, a path outside `/ws`, one that climbs out through `..`, and one without its
// leading slash.
test.each(['', 'path=%2Fapi%2Fx', 'path=%2Fws%2F..%2Fapi', 'path=ws%2Fpty'])('%j is refused', (query) => {
  expect(() => target(query)).toThrow(expect.objectContaining({ status: 400 }));
});
