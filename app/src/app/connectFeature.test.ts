/*
 * Checks that the loader resolves to all four hooks as functions, and that the link parser works
 * when called through it.
 */
import { expect, test } from 'vitest';
import { loadConnectFeature } from './connectFeature';

test('the shell finds the pairing and sign-in operations among these modules', async () => {
  const hooks = await loadConnectFeature();
  for (const name of [
    'parsePairingLink',
    'pairWithRelay',
    'hasPendingTelegramLogin',
    'resumePendingTelegramLogin',
  ] as const) {
    expect(typeof hooks[name], name).toBe('function');
  }
  // The percent-encoded relay address must come back decoded.
  expect(hooks.parsePairingLink?.('zantiro://pair?relay=https%3A%2F%2Fr.example&code=AB12-CD34')).toEqual({
    relay: 'https://r.example',
    code: 'AB12-CD34',
  });
});
