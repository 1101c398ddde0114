/*
 * Forwards status bar changes to Capacitor's StatusBar plugin, each through one guard that
 * resolves at once outside the installed app.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { isPhoneApp } from './env';

/** The phone's status bar. */
export interface NativeStatusBar {
  setOverlay(overlay: boolean): Promise<void>;
  setDarkStyle(): Promise<void>;
  setBackground(color: string): Promise<void>;
}

/**
 * Takes a function rather than a promise, so in a browser the plugin call is never started.
 */
function onPhone(run: () => Promise<void>): Promise<void> {
  return isPhoneApp ? run() : Promise.resolve();
}

export const capacitorStatusBar: NativeStatusBar = {
  setOverlay: (overlay) => onPhone(() => StatusBar.setOverlaysWebView({ overlay })),
  setDarkStyle: () => onPhone(() => StatusBar.setStyle({ style: Style.Dark })),
  setBackground: (color) => onPhone(() => StatusBar.setBackgroundColor({ color })),
};
