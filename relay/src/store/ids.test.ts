/*
 * Checks that fresh pairing codes keep to the readable alphabet, and that a typed code is either
 * brought to its stored form or refused.
 */
import { expect, test } from 'vitest';
import { CODE_ALPHABET, groupCode, newPairingCode, normalizeCode } from './ids';

test('codes use only the unambiguous alphabet and group as XXXX-XXXX', () => {
  for (let i = 0; i < 50; i += 1) {
    const code = newPairingCode();
    expect([...code].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
    expect(groupCode(code)).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  }
  expect(CODE_ALPHABET).not.toMatch(/[01OIL]/);
});

// The refused rows are seven characters, eight ending in the excluded 0, and nine.
test.each([
  ['abcd-efgh', 'ABCDEFGH'],
  [' ABCD EFGH ', 'ABCDEFGH'],
  ['ABCDEFG', undefined],
  ['ABCD-EFG0', undefined],
  ['ABCD-EFGHJ', undefined],
])('normalizeCode(%j) = %j', (typed, code) => {
  expect(normalizeCode(typed)).toBe(code);
});
