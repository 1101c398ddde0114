import { expect, test } from 'vitest';
import { acceptKey } from './streamEnd';

test('the handshake answer is derived from the key as WebSocket defines it', () => {
  expect(acceptKey('dGhlIHNhbXBsZSBub25jZQ==')).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
});
