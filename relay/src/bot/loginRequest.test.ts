/*
 * Checks the wording that lets a person recognise a sign-in request: browser, system and address,
 * then the time.
 */
import { expect, test } from 'vitest';
import { describeDevice, formatUtc } from './loginRequest';

// Several agents match more than one pattern, so these cases also guard the table order: the Edge
// one names Chrome and Safari too, the Android one Linux, and the iPhone one Mac OS X.
test.each([
  [
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    'Chrome, Android',
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    'Safari, iPhone',
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0',
    'Edge, Windows',
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 YaBrowser/24.1 Safari/537.36',
    'Яндекс Браузер, Windows',
  ],
  ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox, Linux'],
  ['node', 'неизвестное устройство'],
  [undefined, 'неизвестное устройство'],
])('%j is shown as %s', (userAgent, device) => {
  expect(describeDevice(userAgent, '203.0.113.5')).toBe(`${device} · 203.0.113.5`);
});

// Months count from 0 in `Date.UTC`, so 0 is January.
test('times are shown in UTC and say so', () => {
  expect(formatUtc(Date.UTC(2026, 0, 5, 7, 3))).toBe('05.01.2026 07:03 UTC');
});
