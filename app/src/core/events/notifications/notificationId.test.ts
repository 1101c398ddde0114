import { describe, expect, test } from 'vitest';
import { notificationId } from './notificationId';

describe('notificationId', () => {
  test.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    // 31-hash overflows to a negative number: the absolute value is used.
    ['pty:7:finished:1700000000000', Math.abs(javaHash('pty:7:finished:1700000000000')) % 2147483647],
    // This text hashes to exactly -2^31.
    ['polygenelubricants', 1],
    ['Привет', Math.abs(javaHash('Привет')) % 2147483647],
  ])('%j gives %i', (text, id) => {
    expect(notificationId(text)).toBe(id);
  });

  test('is stable and a whole number within the platform range', () => {
    for (const text of ['s:1', 's:2', 'pty:1:error:9', '😀 emoji']) {
      const id = notificationId(text);
      expect(notificationId(text)).toBe(id);
      expect(Number.isInteger(id) && id >= 0 && id < 2147483647).toBe(true);
    }
    expect(notificationId('s:1')).not.toBe(notificationId('s:2'));
  });
});

// The reference definition, with BigInt arithmetic, to check the 32-bit shortcut against.
function javaHash(text: string): number {
  let h = 0n;
  for (let i = 0; i < text.length; i += 1) h = BigInt.asIntN(32, h * 31n + BigInt(text.charCodeAt(i)));
  return Number(h);
}
