/*
 * Runs the coalescer on fake timers with a 3 ms window and a 10-byte limit, collecting the
 * delivered batches as strings. `Date.now` serves as the clock because the fake timers move it
 * along with `setTimeout`, so the computed wait and the timer agree. A fresh coalescer per test
 * means the first push leaves at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { OutputCoalescer } from './outputCoalescer';

let batches: string[];
let coalescer: OutputCoalescer;

beforeEach(() => {
  vi.useFakeTimers();
  batches = [];
  coalescer = new OutputCoalescer(
    (batch) => batches.push(batch.toString()),
    3,
    10,
    () => Date.now(),
  );
});
afterEach(() => {
  coalescer.dispose();
  vi.useRealTimers();
});

const push = (text: string) => coalescer.push(Buffer.from(text));

describe('output coalescing', () => {
  test('the first read after a quiet spell leaves at once; what follows it waits for the window', () => {
    push('a');
    expect(batches).toEqual(['a']);
    push('b');
    push('c');
    vi.advanceTimersByTime(2);
    expect(batches).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual(['a', 'bc']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('while output keeps coming, one batch per window', () => {
    push('1');
    push('2');
    push('3');
    vi.advanceTimersByTime(2);
    expect(batches).toEqual(['1']);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual(['1', '23']);
    // After a whole window of quiet the next read is not held back.
    vi.advanceTimersByTime(5);
    // The last batch left at 3 ms and the clock stands at 8, so the wait is 3 + 3 - 8 = -2.
    push('4');
    expect(batches).toEqual(['1', '23', '4']);
  });

  test('a batch that reaches the size limit leaves at once; order is kept', () => {
    push('1');
    push('2345');
    // Four bytes are pending; these seven make 11, past the limit of 10.
    push('67890ab');
    expect(batches).toEqual(['1', '234567890ab']);
    push('c');
    vi.runAllTimers();
    expect(batches.join('')).toBe('1234567890abc');
  });

  test.each([
    ['flush', () => coalescer.flush(), ['x']],
    ['dispose', () => coalescer.dispose(), []],
  ])('%s settles what is pending and leaves no timer', (_name, act, expected) => {
    // Uses up the immediate delivery, so that `x` really waits behind a timer.
    push('w');
    batches = [];
    push('x');
    act();
    expect(batches).toEqual(expected);
    expect(coalescer.pendingBytes).toBe(0);
    vi.runAllTimers();
    expect(batches).toEqual(expected);
  });

  test('empty reads are ignored', () => {
    coalescer.push(Buffer.alloc(0));
    expect(vi.getTimerCount()).toBe(0);
  });
});
