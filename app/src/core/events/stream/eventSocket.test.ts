/*
 * Replaces the global WebSocket with one whose constructor throws, to check that the error passed
 * on has a fixed message.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { openWebSocket } from './eventSocket';

afterEach(() => vi.unstubAllGlobals());

test('an address the platform refuses fails without repeating it (it carries the credentials)', () => {
  // The stub quotes the address in its own error, so the token would show up below if that message
  // were passed through.
  vi.stubGlobal(
    'WebSocket',
    class {
      constructor(url: string) {
        throw new SyntaxError(`The URL '${url}' is invalid.`);
      }
    },
  );
  const handlers = { open() {}, message() {}, close() {}, error() {} };
  let failure: unknown;
  try {
    openWebSocket('wss://relay/v1/client/pc/ws?jwt=secret-jwt', handlers);
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe('Недопустимый адрес потока событий');
  expect((failure as Error).message).not.toContain('secret-jwt');
});
