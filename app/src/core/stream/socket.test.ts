/*
 * Drives the WebSocket adapter from both ends: a fake socket plays the far end while recording
 * handlers show what reaches the client. The opener is tested against a stubbed global WebSocket,
 * which is removed after each test so the throwing class cannot leak into the next.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { adaptWebSocket, webSocketOpener, type StreamData } from './socket';
import { FakeSocket } from './testing/fakeSocket';

afterEach(() => vi.unstubAllGlobals());

test('an address the platform refuses fails without repeating it (it carries the credentials)', () => {
  vi.stubGlobal(
    'WebSocket',
    class {
      /**
       * The stub quotes the address in its error, so the token would appear in `failure` if the
       * message were passed on.
       */
      constructor(url: string) {
        throw new SyntaxError(`The URL '${url}' is invalid.`);
      }
    },
  );
  const handlers = { open() {}, message() {}, close() {}, error() {} };
  let failure: unknown;
  try {
    webSocketOpener('Недопустимый адрес потока событий')(
      'wss://relay/v1/client/pc/ws?jwt=secret-jwt',
      handlers,
    );
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe('Недопустимый адрес потока событий');
  expect((failure as Error).message).not.toContain('secret-jwt');
});

test('text arrives as text, binary as bytes, other payloads are dropped; closes carry their code', () => {
  const raw = new FakeSocket('ws://127.0.0.1:1/s');
  const heard: Array<StreamData | number> = [];
  const socket = adaptWebSocket(raw, {
    open() {},
    message: (data) => heard.push(data),
    close: (code) => heard.push(code),
    error() {},
  });
  expect(raw.binaryType).toBe('arraybuffer');
  raw.open();
  raw.text('hi');
  raw.bytes('ab');
  // A Blob and a number are neither string nor ArrayBuffer, so neither leaves an entry in `heard`.
  raw.receive(new Blob(['x']));
  raw.receive(42);
  expect(socket.state()).toBe('open');
  raw.drop(4410);
  expect(heard).toEqual(['hi', new Uint8Array([97, 98]).buffer, 4410]);
  expect(socket.state()).toBe('closed');
});

test('a close without a code counts as abnormal', () => {
  const raw = new FakeSocket('ws://127.0.0.1:1/s');
  const codes: number[] = [];
  adaptWebSocket(raw, { open() {}, message() {}, close: (code) => codes.push(code), error() {} });
  // The event's `code` is undefined here, which the adapter replaces with 1006.
  raw.drop();
  expect(codes).toEqual([1006]);
});
