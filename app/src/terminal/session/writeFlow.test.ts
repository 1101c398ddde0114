/*
 * Checks when WriteFlow asks for a pause and when it lets output go on, with small marks of 100
 * and 20 bytes. The told list records only requests that went out, so a repeated or missing
 * request shows as a different list.
 */
import { describe, expect, test } from 'vitest';
import { WriteFlow } from './writeFlow';

function setup(sendWorks = () => true) {
  const told: boolean[] = [];
  const flow = new WriteFlow(
    (paused) => {
      if (!sendWorks()) return false;
      told.push(paused);
      return true;
    },
    { high: 100, low: 20 },
  );
  return { flow, told };
}

describe('write flow', () => {
  test('pauses once above the high mark and goes on once at the low mark', () => {
    const { flow, told } = setup();
    flow.written(60);
    flow.written(40);
    expect(told).toEqual([]); // at the mark, not above it
    flow.written(1);
    flow.written(50);
    expect(told).toEqual([true]);
    flow.parsed(60);
    flow.parsed(40);
    expect(told).toEqual([true]);
    // 151 bytes were written and 100 parsed, so 51 remain; 31 more bring the count to exactly 20,
    // and the low mark itself is enough to go on.
    flow.parsed(31);
    expect(told).toEqual([true, false]);
    expect(flow.pending).toBe(20);
    flow.parsed(20);
    expect(told).toEqual([true, false]);
  });

  test('a pause that could not be sent is asked again with the next write', () => {
    let open = false;
    const { flow, told } = setup(() => open);
    flow.written(150);
    expect(told).toEqual([]);
    open = true;
    // The failed request left the flow unpaused, so this write tries again at 151 bytes.
    flow.written(1);
    expect(told).toEqual([true]);
  });

  test('a new socket starts unpaused: asked again only while still far behind', () => {
    const { flow, told } = setup();
    flow.written(150);
    flow.reopened();
    expect(told).toEqual([true, true]);
    flow.parsed(140);
    expect(told).toEqual([true, true, false]);
    // Only 10 bytes are left, so the new socket needs no pause.
    flow.reopened();
    expect(told).toEqual([true, true, false]);
  });

  test('parsed counts never go below zero', () => {
    const { flow } = setup();
    flow.written(5);
    flow.parsed(10);
    expect(flow.pending).toBe(0);
  });
});
