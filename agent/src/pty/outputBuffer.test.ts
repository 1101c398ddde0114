/*
 * Checks that a capped buffer goes on counting offsets from the first byte ever written after old
 * bytes have dropped out, that an offset outside the held range reads as null, and that the end
 * offset reads as an empty buffer.
 */
import { describe, expect, test } from 'vitest';
import { OutputBuffer } from './outputBuffer';

function filled(capacity: number, ...chunks: string[]): OutputBuffer {
  const buffer = new OutputBuffer(capacity);
  for (const chunk of chunks) buffer.append(Buffer.from(chunk));
  return buffer;
}

describe('OutputBuffer', () => {
  test('reads any held offset exactly, across chunk borders', () => {
    const buffer = filled(100, 'abc', 'defg', 'h');
    const all = 'abcdefgh';
    for (let offset = 0; offset <= all.length; offset += 1) {
      expect(buffer.read(offset)?.toString()).toBe(all.slice(offset));
    }
    expect(buffer.read(2, 3)?.toString()).toBe('cde');
  });

  test('drops the oldest bytes past capacity, also inside a chunk', () => {
    const buffer = filled(5, 'abc', 'defg');
    expect(buffer.end).toBe(7);
    // Seven bytes against a capacity of 5 leave an excess of 2, so `ab` is cut off the first chunk
    // and `c` stays at offset 2.
    expect(buffer.start).toBe(2);
    expect(buffer.read(2)?.toString()).toBe('cdefg');
    expect(buffer.read(1)).toBeNull();
  });

  test('a single chunk larger than the capacity keeps only its tail', () => {
    const buffer = filled(4, 'abcdefghij');
    expect(buffer.start).toBe(6);
    expect(buffer.read(6)?.toString()).toBe('ghij');
  });

  test.each([-1, 9, 1.5, Number.NaN])('offset %s is not held', (offset) => {
    expect(filled(100, 'abcdefgh').read(offset)).toBeNull();
  });

  test('the end offset reads as empty', () => {
    expect(filled(100, 'ab').read(2)?.length).toBe(0);
  });
});
