import { App } from '@capacitor/app';
import { isPhoneApp } from './env';

/** Removes a listener registered with one of the `on...` operations. */
export type Remover = () => void;

/** The native phone shell's app lifecycle: launch address, link opens, back button, resume, minimise. */
export interface NativeApp {
  /** The address the system launched the app with, or empty text. */
  launchUrl(): Promise<string>;
  onUrlOpen(handler: (url: string) => void): Remover;
  onBackButton(handler: () => void): Remover;
  /** The app came back to the foreground (after being paused). */
  onResume(handler: () => void): Remover;
  /** The app became active again (also after a system dialog). */
  onActive(handler: () => void): Remover;
  minimize(): Promise<void>;
  /** The installed app's version, e.g. `1.4.2`; none outside the installed app. */
  version(): Promise<string | undefined>;
}

// Capacitor hands back listener handles asynchronously; a remover called before the handle
// arrives still releases it once it does.
function listen(register: () => Promise<{ remove(): Promise<void> }>): Remover {
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  register()
    .then((h) => {
      handle = h;
      if (removed) void h.remove().catch(() => undefined);
    })
    .catch(() => undefined);
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove().catch(() => undefined);
  };
}

const noop: Remover = () => undefined;

/** Capacitor's App plugin on the phone; inert everywhere else. */
export const capacitorApp: NativeApp = {
  async launchUrl() {
    if (!isPhoneApp) return '';
    const launch = await App.getLaunchUrl();
    return launch?.url ?? '';
  },
  onUrlOpen(handler) {
    if (!isPhoneApp) return noop;
    return listen(() => App.addListener('appUrlOpen', (event) => handler(event.url)));
  },
  onBackButton(handler) {
    if (!isPhoneApp) return noop;
    return listen(() => App.addListener('backButton', () => handler()));
  },
  onResume(handler) {
    if (!isPhoneApp) return noop;
    return listen(() => App.addListener('resume', () => handler()));
  },
  onActive(handler) {
    if (!isPhoneApp) return noop;
    return listen(() =>
      App.addListener('appStateChange', (state) => {
        if (state.isActive) handler();
      }),
    );
  },
  minimize() {
    return App.minimizeApp();
  },
  async version() {
    if (!isPhoneApp) return undefined;
    return (await App.getInfo()).version;
  },
};
