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
  test('output after a quiet spell leaves at the end of the turn, the reads of that turn together', () => {
    push('a');
    push('b');
    expect(batches).toEqual([]);
    vi.advanceTimersToNextTimer(); // the immediate
    expect(batches).toEqual(['ab']);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('while output keeps coming, one batch per window', () => {
    push('1');
    vi.advanceTimersToNextTimer();
    push('2');
    push('3');
    vi.advanceTimersByTime(2);
    expect(batches).toEqual(['1']);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual(['1', '23']);
    // After a whole window of quiet the next read is not held back.
    vi.advanceTimersByTime(5);
    push('4');
    vi.advanceTimersToNextTimer();
    expect(batches).toEqual(['1', '23', '4']);
  });

  test('a batch that reaches the size limit leaves at once; order is kept', () => {
    push('12345');
    push('67890ab');
    expect(batches).toEqual(['1234567890ab']);
    push('c');
    vi.runAllTimers();
    expect(batches.join('')).toBe('1234567890abc');
  });

  test.each([
    ['flush', () => coalescer.flush(), ['x']],
    ['dispose', () => coalescer.dispose(), []],
  ])('%s settles what is pending and leaves no timer', (_name, act, expected) => {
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
