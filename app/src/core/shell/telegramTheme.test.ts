/*
 * Pins down which Telegram theme colours become stylesheet variables and which values are dropped.
 */
import { describe, expect, test } from 'vitest';
import { telegramThemeVariables } from './telegramTheme';

describe('telegramThemeVariables', () => {
  test('maps the colours the host supplies and skips the rest', () => {
    expect(
      telegramThemeVariables({
        bg_color: '#17212b',
        text_color: '#f5f5f5',
        destructive_text_color: '#ec3942',
        section_header_text_color: 'rgb(1, 2, 3)',
        accent_text_color: '#ffffff',
      }),
    ).toEqual({
      '--tg-bg': '#17212b',
      '--tg-text': '#f5f5f5',
      '--tg-destructive': '#ec3942',
      '--tg-section-header': 'rgb(1, 2, 3)',
    });
  });

  // The last value would close the CSS rule and open another; it fails the colour pattern, just as
  // an empty string is dropped before the pattern is tried.
  test.each([undefined, {}, { bg_color: '' }, { bg_color: 'red;} body{display:none' }])(
    '%j gives nothing',
    (params) => {
      expect(telegramThemeVariables(params)).toEqual({});
    },
  );
});
