import { platform } from './services';

/** The part of Telegram's Mini App host object (`window.Telegram.WebApp`) that the client uses. */
export interface TelegramWebApp {
  initData: string;
  version?: string;
  platform?: string;
  themeParams?: Partial<Record<string, string>>;
  contentSafeAreaInset?: { top?: number; bottom?: number; left?: number; right?: number };
  safeAreaInset?: { top?: number; bottom?: number; left?: number; right?: number };
  ready(): void;
  expand(): void;
  disableVerticalSwipes?(): void;
  isVersionAtLeast?(version: string): boolean;
  showConfirm?(message: string, callback: (ok: boolean) => void): void;
  openTelegramLink?(url: string): void;
  close?(): void;
  onEvent?(event: string, handler: () => void): void;
  offEvent?(event: string, handler: () => void): void;
  HapticFeedback?: {
    impactOccurred(style: 'light' | 'medium' | 'heavy'): void;
    notificationOccurred(kind: 'success' | 'error' | 'warning'): void;
  };
  BackButton?: { show(): void; hide(): void };
}

declare global {
  interface Window {
    Telegram?: { WebApp?: TelegramWebApp };
  }
}

/** Telegram's signed launch data, or empty text outside a Mini App. */
export function telegramInitData(): string {
  const data = platform().telegram()?.initData;
  return typeof data === 'string' ? data : '';
}
