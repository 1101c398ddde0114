import { describe, expect, test } from 'vitest';
import { checkAuth, presentedToken, tokensMatch } from './auth';

describe('tokensMatch', () => {
  test.each([
    ['same token', 'abc-123', 'abc-123', true],
    ['different token', 'abc-124', 'abc-123', false],
    ['prefix of the token', 'abc', 'abc-123', false],
    ['longer than the token', 'abc-1234', 'abc-123', false],
    ['empty given', '', 'abc-123', false],
    ['empty expected never matches', '', '', false],
  ])('%s', (_name, given, expected, result) => {
    expect(tokensMatch(given, expected)).toBe(result);
  });
});

describe('presentedToken', () => {
  test.each([
    ['header', { 'x-api-token': 'T' }, '', 'T'],
    ['initData with token prefix', {}, 'initData=token%3AT', 'T'],
    ['header wins over initData', { 'x-api-token': 'H' }, 'initData=token:Q', 'H'],
    ['initData without the prefix (messenger data) is not a token', {}, 'initData=query_id%3D1', undefined],
    ['nothing', {}, '', undefined],
  ])('%s', (_name, headers, query, expected) => {
    expect(presentedToken(headers, new URLSearchParams(query))).toBe(expected);
  });
});

test('checkAuth tells a missing token from a wrong one', () => {
  expect(checkAuth({}, new URLSearchParams(), 'T')).toEqual({ ok: false, message: 'Требуется API-токен' });
  expect(checkAuth({ 'x-api-token': 'X' }, new URLSearchParams(), 'T')).toEqual({
    ok: false,
    message: 'Неверный API-токен',
  });
  expect(checkAuth({ 'x-api-token': 'T' }, new URLSearchParams(), 'T')).toEqual({ ok: true });
});
