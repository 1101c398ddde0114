/*
 * Checks fixed examples of launch data: one accepted, several refused, and one whose signature is
 * built by hand. All of them share a bot token and a clock, with `auth_date` set 60 s before it.
 */
import { createHmac } from 'node:crypto';
import { expect, test } from 'vitest';
import { checkInitData, signInitData } from './telegramInitData';

const TOKEN = '42:bot';
const NOW = 1_700_000_000_000;
const fields = { auth_date: String(NOW / 1000 - 60), query_id: 'q', user: '{"id":5,"first_name":"Анна"}' };

test('genuine data gives its user', () => {
  expect(checkInitData(signInitData(fields, TOKEN), TOKEN, NOW, 86400)).toEqual({
    ok: true,
    user: { id: 5, first_name: 'Анна' },
  });
});

// The stale and userless cases carry valid signatures, so the later checks must refuse them: 90000
// s is over the 86400 s limit.
test.each([
  ['another bot', signInitData(fields, '43:other')],
  ['a changed field', signInitData(fields, TOKEN).replace('query_id=q', 'query_id=r')],
  ['no hash', new URLSearchParams(fields).toString()],
  ['stale data', signInitData({ ...fields, auth_date: String(NOW / 1000 - 90000) }, TOKEN)],
  ['no user', signInitData({ auth_date: fields.auth_date }, TOKEN)],
  ['garbage', '%%%'],
])('%s is refused', (_name, data) => {
  expect(checkInitData(data, TOKEN, NOW, 86400).ok).toBe(false);
});

// The hash is computed here without `signInitData`, because a mistake in the signing code shared
// by signer and checker would cancel out in the other tests.
test('the signature is checked over the documented data-check string, fields in name order', () => {
  const user = '{"id":5,"first_name":"Анна"}';
  const authDate = String(NOW / 1000 - 60);
  const checkString = `auth_date=${authDate}\nchat_instance=-77\nchat_type=private\nuser=${user}`;
  const key = createHmac('sha256', 'WebAppData').update(TOKEN).digest();
  const hash = createHmac('sha256', key).update(checkString).digest('hex');
  // Sent in another order, with the hash in the middle, as a client may.
  const sent = new URLSearchParams([
    ['user', user],
    ['hash', hash],
    ['chat_type', 'private'],
    ['auth_date', authDate],
    ['chat_instance', '-77'],
  ]).toString();
  expect(checkInitData(sent, TOKEN, NOW, 86400)).toEqual({ ok: true, user: { id: 5, first_name: 'Анна' } });
});
