import { expect, test } from 'vitest';
import { checkInitData, signInitData } from './telegramInitData';

const TOKEN = '42:bot';
const NOW = 1_700_000_000_000;
const fields = { auth_date: String(NOW / 1000 - 60), query_id: 'q', user: '{"id":5,"first_name":"Анна"}' };

test('genuine data gives its user', () => {
  expect(checkInitData(signInitData(fields, TOKEN), TOKEN, NOW, 86400)).toEqual({ ok: true, user: { id: 5, first_name: 'Анна' } });
});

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
