/*
 * Exercises the pieces of the WebRTC transport that work without a real peer: the jitter target,
 * the statistics reader and the wait for a channel. Reports are plain objects and the channel is a
 * bare event target, so the tests run without a browser connection. Time is faked around each
 * test, because the wait is bounded by a timer.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { JitterTarget } from './jitterBuffer';
import { StatsReader } from './rtcStats';
import { waitChannelOpen, type OpenableChannel } from './rtcTransport';

test('loss of 3 %, 3 % raises the target to 80 ms on the second sample; 0, 0, 0 lowers it on the third', () => {
  const jitter = new JitterTarget();
  // The comma expression feeds the sample first and then reads the target it left.
  const targets = [3, 3, 0, 0, 0].map((loss) => (jitter.sample(loss), jitter.target));
  expect(targets).toEqual([0, 80, 80, 80, 0]);
  // A sample without loss figures counts as clean; lossy runs must be consecutive.
  const other = new JitterTarget();
  expect([5, undefined, 5, 5].map((loss) => (other.sample(loss), other.target))).toEqual([0, 0, 0, 80]);
});

test('a sample differences the video counters against the previous one and finds the route of the selected pair', () => {
  const reader = new StatsReader();
  // The counters grow in step with `n`, so the difference between two reports can be chosen
  // freely.
  const report = (n: number) => [
    {
      type: 'inbound-rtp',
      kind: 'video',
      jitterBufferEmittedCount: 60 * n,
      jitterBufferDelay: 0.6 * n,
      framesDecoded: 60 * n,
      totalDecodeTime: 0.09 * n,
      packetsLost: 3 * n,
      packetsReceived: 97 * n,
    },
    { type: 'transport', id: 'T', selectedCandidatePairId: 'P' },
    {
      type: 'candidate-pair',
      id: 'P',
      currentRoundTripTime: 0.0123,
      localCandidateId: 'L',
      remoteCandidateId: 'R',
    },
    { type: 'local-candidate', id: 'L', candidateType: 'host' },
    { type: 'remote-candidate', id: 'R', candidateType: 'relay' },
  ];
  const first = reader.read(report(1));
  // Previous values start at 0: 0.6 s over 60 frames is 10 ms, 0.09 s over 60 is 1.5 ms, 60 frames
  // halve to 30 per second, and 3 lost of 100 is 3 %.
  expect(first).toEqual({ jbMs: 10, decMs: 1.5, recvFps: 30, lossPct: 3, rtt: 12, route: 'relay' });
  // The same counters again give differences of 0, so the ratios are left out, while round trip
  // and route are read afresh.
  expect(reader.read(report(1))).toEqual({ rtt: 12, route: 'relay' });
  // Without a transport entry the pair marked `selected` is used.
  expect(
    reader.read([
      { type: 'candidate-pair', id: 'Q', selected: true, localCandidateId: 'X' },
      { type: 'local-candidate', id: 'X', candidateType: 'srflx' },
    ]),
  ).toEqual({ route: 'srflx' });
});

class FakeChannel extends EventTarget implements OpenableChannel {
  readyState: RTCDataChannelState = 'connecting';
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['opens', 'open', true],
  ['fails', 'error', false],
  ['closes', 'close', false],
])(
  'waiting for a channel that %s settles once and lets go of its listeners',
  async (_name, event, expected) => {
    const channel = new FakeChannel();
    const remove = vi.spyOn(channel, 'removeEventListener');
    const waiting = waitChannelOpen(channel, 8000);
    channel.dispatchEvent(new Event(event));
    // This late event must find no listener: a second settling would raise the count of removals
    // to six.
    channel.dispatchEvent(new Event('open'));
    expect(await waiting).toBe(expected);
    expect(remove).toHaveBeenCalledTimes(3);
  },
);

test('a channel that never opens gives up after the time-out; an open one answers at once', async () => {
  const channel = new FakeChannel();
  const waiting = waitChannelOpen(channel, 8000);
  await vi.advanceTimersByTimeAsync(7999);
  let settled = false;
  // Attached one millisecond before the limit, so the flag shows whether the wait ended early.
  void waiting.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(0);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  expect(await waiting).toBe(false);
  channel.readyState = 'open';
  expect(await waitChannelOpen(channel, 1)).toBe(true);
});
