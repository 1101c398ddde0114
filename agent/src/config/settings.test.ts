/*
 * Exercises the two ways values pass the per-kind check. A client's patch is refused as a whole
 * with a 400 on its first bad entry, while a bad value read from the config file only costs that
 * one key its stored value.
 */
import { expect, test } from 'vitest';
import { DEFAULT_SETTINGS, mergeStored, validatePatch } from './settings';

test.each([
  ['a text setting', { default_cwd: ' /home/me ' }, { default_cwd: '/home/me' }],
  ['a switch', { notifications_enabled: false }, { notifications_enabled: false }],
  ['a count', { max_concurrent_sessions: 3 }, { max_concurrent_sessions: 3 }],
  [
    'several at once',
    { default_agent: 'codex', default_ttl_minutes: 0 },
    { default_agent: 'codex', default_ttl_minutes: 0 },
  ],
])('accepts %s', (_name, patch, expected) => {
  expect(validatePatch(patch)).toEqual(expected);
});

test.each([
  ['no body', undefined, 'bad_setting'],
  ['a list', [1], 'bad_setting'],
  ['the API token', { api_token: 'x' }, 'unknown_setting'],
  ['a read-only fact', { hostname: 'pc' }, 'unknown_setting'],
  ['text for a switch', { notifications_enabled: 'yes' }, 'bad_setting'],
  ['a negative count', { max_concurrent_sessions: -1 }, 'bad_setting'],
  ['a fractional count', { default_ttl_minutes: 1.5 }, 'bad_setting'],
  ['a number for text', { default_cwd: 5 }, 'bad_setting'],
])('refuses %s', (_name, patch, code) => {
  // Only status and code are compared, so the message text may change freely.
  expect(() => validatePatch(patch)).toThrow(expect.objectContaining({ status: 400, code }));
});

test('a hand-edited file with a wrong value keeps the default for it', () => {
  // 'many' fails the count check and leaves 0, and api_token is dropped because only writable keys
  // are copied.
  expect(mergeStored({ max_concurrent_sessions: 'many', default_agent: 'claude', api_token: 't' })).toEqual({
    ...DEFAULT_SETTINGS,
    default_agent: 'claude',
  });
});
