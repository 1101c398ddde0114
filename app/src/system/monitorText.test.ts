/*
 * Checks the size, uptime and percentage texts at the edges where the unit or form changes.
 */
import { expect, test } from 'vitest';
import { barFill, formatUptime, percentText, sizeText, uptimeShort } from './monitorText';

// The unit is chosen before rounding, so 1048575 bytes stay in kilobytes and round up to 1024 KB.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '2 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [5.25 * 1048576, '5.3 MB'],
  [1073741824, '1.0 GB'],
  [16.4 * 1073741824, '16.4 GB'],
])('%s bytes read %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

// 90061 s is one day, one hour, one minute and one second; the leftover second is dropped.
test.each([
  [90061, '1 д 1 ч', '1 д 1 ч 1 м'],
  [3600, '1 ч 0 м', '1 ч 0 м'],
  [3599, '59 м', '59 м'],
  [59, '0 м', '0 м'],
  [86400, '1 д 0 ч', '1 д 0 ч 0 м'],
])('uptime %s s reads %s on the monitor and %s in the settings', (seconds, short, long) => {
  expect(uptimeShort(seconds)).toBe(short);
  expect(formatUptime(seconds)).toBe(long);
});

test('a percentage above 100 fills the bar fully and still shows its value', () => {
  expect(barFill(150)).toBe(100);
  expect(percentText(150)).toBe('150.0%');
  expect(barFill(-3)).toBe(0);
});
