/*
 * Covers the opening handshake: the accept value computed from a key, and the refusal of upgrades
 * whose method or headers do not fit.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { expect, test } from 'vitest';
import { acceptKey, acceptStream } from './streamEnd';

test('the handshake answer is derived from the key as WebSocket defines it', () => {
  expect(acceptKey('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
});

const good = {
  upgrade: 'websocket',
  'sec-websocket-version': '13',
  'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
};

// Each row spoils one thing in an otherwise valid request, so the refusal comes from that check
// alone.
test.each([
  ['not a GET', 'POST', good],
  ['no upgrade to websocket', 'GET', { ...good, upgrade: 'h2c' }],
  ['another protocol version', 'GET', { ...good, 'sec-websocket-version': '8' }],
  ['a malformed key', 'GET', { ...good, 'sec-websocket-key': 'short' }],
])('an upgrade with %s is refused with 400 and nothing written', (_name, method, headers) => {
  // A plain stream is enough, since the request is checked before any socket-only call such as
  // setNoDelay.
  const socket = new PassThrough();
  const written: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => written.push(chunk));
  expect(() =>
    acceptStream({ method, headers } as unknown as IncomingMessage, socket, Buffer.alloc(0), 1024),
  ).toThrow(expect.objectContaining({ status: 400 }));
  expect(written).toEqual([]);
});
