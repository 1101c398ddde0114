import { browserNotifications } from './browserNotifications';
import { browserCamera, type Camera } from './camera';
import { capacitorNotifications } from './capacitorNotifications';
import { systemClipboard, type ClipboardService } from './clipboard';
import { deviceStorage } from './deviceStorage';
import { isPhoneApp } from './env';
import { browserLinks, type LinkOpener } from './links';
import { capacitorApp, type NativeApp } from './nativeApp';
import { capacitorFiles, type NativeFiles } from './nativeFiles';
import { capacitorHaptics, type NativeHaptics } from './nativeHaptics';
import { capacitorHttp, type NativeHttp } from './nativeHttp';
import { capacitorStatusBar, type NativeStatusBar } from './nativeStatusBar';
import type { NotificationService } from './notifications';
import type { PlatformStorage } from './stores';
import type { TelegramWebApp } from './telegram';

/**
 * Every edge between the client and the platform it runs on. Code reads a member through
 * `platform()` at the moment of use; tests swap members with `setPlatform` and undo the swap.
 */
export interface PlatformServices {
  isPhoneApp: boolean;
  app: NativeApp;
  haptics: NativeHaptics;
  files: NativeFiles;
  statusBar: NativeStatusBar;
  /** The Mini App host object when the page runs inside Telegram (with or without init data). */
  telegram: () => TelegramWebApp | undefined;
  clipboard: ClipboardService;
  camera: Camera;
  links: LinkOpener;
  http: NativeHttp;
  notifications: NotificationService;
  storage: PlatformStorage;
}

function windowTelegram(): TelegramWebApp | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.Telegram?.WebApp;
}

const real: PlatformServices = {
  isPhoneApp,
  app: capacitorApp,
  haptics: capacitorHaptics,
  files: capacitorFiles,
  statusBar: capacitorStatusBar,
  telegram: windowTelegram,
  clipboard: systemClipboard,
  camera: browserCamera,
  links: browserLinks,
  http: capacitorHttp,
  notifications: isPhoneApp ? capacitorNotifications : browserNotifications,
  storage: deviceStorage(),
};

let current: PlatformServices = real;

/** The platform services in use. */
export function platform(): PlatformServices {
  return current;
}

/**
 * Puts the given members in place of the ones in use; answers an operation that puts back exactly
 * what was in use before this call (swaps undone in reverse order restore the real services).
 */
export function setPlatform(partial: Partial<PlatformServices>): () => void {
  const previous = current;
  current = { ...current, ...partial };
  return () => {
    current = previous;
  };
}
