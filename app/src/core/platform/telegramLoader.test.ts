/*
 * Checks that a launch parameter in the hash, the webview proxy or stored launch data is each
 * enough alone.
 */
import { describe, expect, test } from 'vitest';
import { openedByTelegram } from './telegramLoader';

describe('openedByTelegram', () => {
  // In the last row the name follows `no` instead of `#` or `&`, so it does not count.
  test.each([
    ['#tgWebAppData=query_id%3D1&tgWebAppVersion=7.0', false, false, true],
    ['#foo=1&tgWebAppPlatform=android', false, false, true],
    ['', true, false, true],
    ['', false, true, true],
    ['', false, false, false],
    ['#/files', false, false, false],
    ['#notgWebAppData=1', false, false, false],
  ])('hash %s, proxy %s, stored %s → %s', (hash, hasWebviewProxy, storedLaunch, expected) => {
    expect(openedByTelegram({ hash, hasWebviewProxy, storedLaunch })).toBe(expected);
  });
});
