/*
 * Signals readiness to the Telegram host, then copies its top inset and theme colours into CSS
 * variables on the given root. Both are applied once at once and again on the host's change
 * events.
 */
import { type TelegramWebApp } from '../platform';
import { telegramThemeVariables } from './telegramTheme';

const INSET_EVENTS = ['contentSafeAreaChanged', 'safeAreaChanged'] as const;

/** Readies the Mini App host: full height, no swipe-to-close, the content inset and the host's colours. */
export function prepareTelegram(host: TelegramWebApp, root: HTMLElement): void {
  host.ready();
  host.expand();
  host.disableVerticalSwipes?.();

  const applyInset = () => {
    // A missing or non-numeric inset becomes NaN and then 0, so the variable always holds a valid
    // length.
    const top = Number(host.contentSafeAreaInset?.top) || 0;
    root.style.setProperty('--tg-content-safe-area-inset-top', `${top}px`);
  };
  applyInset();
  for (const event of INSET_EVENTS) host.onEvent?.(event, applyInset);

  const applyTheme = () => {
    for (const [name, value] of Object.entries(telegramThemeVariables(host.themeParams))) {
      root.style.setProperty(name, value);
    }
  };
  applyTheme();
  host.onEvent?.('themeChanged', applyTheme);
}
