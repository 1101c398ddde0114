/*
 * Pins the texts and glyphs of the device list for computers and for accounts. The functions are
 * pure, so each case passes plain objects and compares the result, with a fixed `NOW` in place of
 * the clock.
 */
import { describe, expect, test } from 'vitest';
import type { CloudDevice } from '../core/api';
import {
  accountInitial,
  accountSubtitle,
  accountTitle,
  allOffline,
  deviceStatusLine,
  isGuest,
  platformGlyph,
} from './devicePresentation';

const NOW = Date.parse('2025-03-10T12:00:00Z');
/**
 * Without `lastSeen` the key is absent altogether, which leads to the dash in the status line.
 */
const device = (online: boolean, lastSeen?: string): CloudDevice => ({
  id: 'pc',
  name: 'PC',
  platform: 'linux',
  online,
  ...(lastSeen ? { last_seen_at: lastSeen } : {}),
});

describe('device list presentation', () => {
  test.each([
    ['windows', '🪟'],
    ['linux', '🐧'],
    ['darwin', '🍎'],
    ['freebsd', '💻'],
  ])('platform %s → %s', (platform, glyph) => expect(platformGlyph(platform)).toBe(glyph));

  test('status lines', () => {
    expect(deviceStatusLine(device(true), NOW)).toBe('в сети · нажмите, чтобы открыть');
    // 59 seconds is still under the first full minute, so no number is shown.
    expect(deviceStatusLine(device(false, new Date(NOW - 59_000).toISOString()), NOW)).toBe(
      'не в сети · был только что',
    );
    expect(deviceStatusLine(device(false), NOW)).toBe('не в сети · был —');
  });

  // A missing `telegram_id` counts as 0, and zero or less means a guest.
  test.each([
    [{ telegram_id: 0 }, true],
    [{}, true],
    [{ telegram_id: -1 }, true],
    [{ telegram_id: 123 }, false],
  ])('guest of %j: %s', (account, guest) => expect(isGuest(account)).toBe(guest));

  test('not loaded is not a guest', () => expect(isGuest(undefined)).toBe(false));

  test('the hint wants every computer offline, and at least one', () => {
    expect(allOffline([device(false), device(false)])).toBe(true);
    expect(allOffline([device(false), device(true)])).toBe(false);
    // `every` is true for an empty list, so this case guards the separate length check.
    expect(allOffline([])).toBe(false);
  });

  // In the first row the Latin `I` shows that the username wins over the first name, which would
  // give a Cyrillic letter.
  test.each([
    [{ telegram_id: 5, username: 'ivan', first_name: 'Иван' }, 'I', '@ivan', 'Вход через Telegram'],
    [{ telegram_id: 5, first_name: 'мария' }, 'М', 'мария', 'Вход через Telegram'],
    [{ telegram_id: 5 }, '?', 'Telegram', 'Вход через Telegram'],
    [{ telegram_id: 0 }, '?', 'Гость', 'Анонимный аккаунт'],
  ])('account %j: %s %s %s', (account, initial, title, subtitle) => {
    expect(accountInitial(account)).toBe(initial);
    expect(accountTitle(account)).toBe(title);
    expect(accountSubtitle(account)).toBe(subtitle);
  });
});
