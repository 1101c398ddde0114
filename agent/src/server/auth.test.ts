/*
 * Covers the token checks from the bottom up: the comparison itself, where a request may carry its
 * token, and the result `checkAuth` builds from both. The first two are tables with one case per
 * row, the expected value last.
 */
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
  // Columns after the name are headers, raw query, `fromQuery` and the expected token.
  // `URLSearchParams` decodes the query first, so `token%3AT` is seen as `token:T` and yields `T`.
  test.each([
    ['header', { 'x-api-token': 'T' }, '', true, 'T'],
    ['header on an address that also takes the query', { 'x-api-token': 'T' }, '', false, 'T'],
    ['initData with token prefix', {}, 'initData=token%3AT', true, 'T'],
    ['initData where a header can be sent', {}, 'initData=token%3AT', false, undefined],
    ['header wins over initData', { 'x-api-token': 'H' }, 'initData=token:Q', true, 'H'],
    [
      'initData without the prefix (messenger data) is not a token',
      {},
      'initData=query_id%3D1',
      true,
      undefined,
    ],
    ['a bare token query is never the API credential', {}, 'token=T', true, undefined],
    ['nothing', {}, '', true, undefined],
  ])('%s', (_name, headers, query, fromQuery, expected) => {
    expect(presentedToken(headers, new URLSearchParams(query), fromQuery)).toBe(expected);
  });
});

// `fromQuery` is left at its default of false, so only the header counts here.
test('checkAuth tells a missing token from a wrong one', () => {
  expect(checkAuth({}, new URLSearchParams(), 'T')).toEqual({ ok: false, message: 'Требуется API-токен' });
  expect(checkAuth({ 'x-api-token': 'X' }, new URLSearchParams(), 'T')).toEqual({
    ok: false,
    message: 'Неверный API-токен',
  });
  expect(checkAuth({ 'x-api-token': 'T' }, new URLSearchParams(), 'T')).toEqual({ ok: true });
});
