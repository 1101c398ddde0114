/// <reference types="node" />
import { expect, test } from 'vitest';
import { bytesToBase64, textToBase64 } from './base64';

// The small sizes cover each base64 padding case, the middle ones the 32768-byte slice edge, and
// the last, 196609, six full slices plus one byte.
test.each([0, 1, 2, 3, 32767, 32768, 32769, 65536 * 3 + 1])(
  '%i bytes encode like the standard encoder',
  (size) => {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 256);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  },
);

test('text is encoded as its UTF-8 bytes', () => {
  // Non-ASCII characters matter here, since btoa rejects characters above 255 unless the text is
  // turned into bytes first.
  expect(textToBase64('{"name":"Проект ✓"}')).toBe(
    Buffer.from('{"name":"Проект ✓"}', 'utf8').toString('base64'),
  );
});
