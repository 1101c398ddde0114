import { isPhoneApp } from './env';
import { capacitorApp, type NativeApp } from './nativeApp';
import { capacitorFiles, type NativeFiles } from './nativeFiles';
import { capacitorHaptics, type NativeHaptics } from './nativeHaptics';
import { capacitorStatusBar, type NativeStatusBar } from './nativeStatusBar';
import { telegramHost, type TelegramWebApp } from './telegram';

/** Every platform edge the shell uses, replaceable as a whole or member by member (tests install fakes). */
export interface PlatformServices {
  isPhoneApp: boolean;
  app: NativeApp;
  haptics: NativeHaptics;
  files: NativeFiles;
  statusBar: NativeStatusBar;
  telegram: () => TelegramWebApp | undefined;
}

const real: PlatformServices = {
  isPhoneApp,
  app: capacitorApp,
  haptics: capacitorHaptics,
  files: capacitorFiles,
  statusBar: capacitorStatusBar,
  telegram: telegramHost,
};

let current: PlatformServices = real;

/** The platform services in use; read at the moment of use. */
export function platform(): PlatformServices {
  return current;
}

/** Replaces some services; answers an operation that puts the previous ones back. */
export function setPlatform(partial: Partial<PlatformServices>): () => void {
  const previous = current;
  current = { ...current, ...partial };
  return () => {
    current = previous;
  };
}
