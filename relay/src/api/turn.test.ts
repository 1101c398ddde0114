/*
 * Pins the exact credential for fixed inputs: 1_700_000_000_000 ms is 1700000000 s, and the 3600 s
 * lifetime makes the username's 1700003600.
 */
import { createHmac } from 'node:crypto';
import { expect, test } from 'vitest';
import { turnCredential } from './turn';

test('TURN REST credential: expiry:user signed with HMAC-SHA1 in base64', () => {
  const { username, credential } = turnCredential('s3cret', 'acc_1', 1_700_000_000_000, 3600);
  expect(username).toBe('1700003600:acc_1');
  expect(credential).toBe(createHmac('sha1', 's3cret').update('1700003600:acc_1').digest('base64'));
});
