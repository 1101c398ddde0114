/*
 * Exercises the stack by pushing handlers that note their call and answer whether they consume the
 * press. The stack is module state shared by all tests, so handlers are registered through `push`,
 * which keeps each remover for the cleanup after the test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { backHandlerCount, offerBackPress, pushBackHandler } from './backStack';

const removers: (() => void)[] = [];
function push(handler: () => boolean) {
  const remove = pushBackHandler(handler);
  removers.push(remove);
  return remove;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its removers. One that a test has already
  // called does nothing the second time.
  removers.splice(0).forEach((remove) => remove());
});

describe('back-handler stack', () => {
  test('offers the press newest first and stops at the first that consumes it', () => {
    const calls: string[] = [];
    push(() => (calls.push('old'), true));
    push(() => (calls.push('middle'), false));
    push(() => (calls.push('new'), true));
    expect(offerBackPress()).toBe(true);
    expect(calls).toEqual(['new']);
  });

  test('falls through handlers that decline and answers false when none consumes', () => {
    const calls: string[] = [];
    push(() => (calls.push('a'), false));
    push(() => (calls.push('b'), false));
    expect(offerBackPress()).toBe(false);
    expect(calls).toEqual(['b', 'a']);
  });

  test('a remover takes out exactly its own registration, wherever it stands', () => {
    const calls: string[] = [];
    const handler = () => (calls.push('shared'), false);
    const removeFirst = push(handler);
    push(() => (calls.push('top'), false));
    push(handler);
    removeFirst();
    // The second call must not touch the later registration of the same function, so two entries
    // remain: `top` and the newer `shared`.
    removeFirst();
    expect(backHandlerCount()).toBe(2);
    offerBackPress();
    expect(calls).toEqual(['shared', 'top']);
  });

  test('a failing handler does not swallow the press', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Sits below the failing handler, so the press is consumed only if the loop goes on after the
    // error.
    push(() => true);
    push(() => {
      throw new Error('boom');
    });
    expect(offerBackPress()).toBe(true);
    expect(log).toHaveBeenCalledOnce();
    log.mockRestore();
  });
});
