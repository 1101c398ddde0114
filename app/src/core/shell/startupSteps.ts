/*
 * Binds the abstract start-up steps to the real page: profile, transport, bridge, Telegram host,
 * status bar and React root. Nothing runs when the object is built; runStartup calls the steps in
 * its own order. The platform is read inside each step that uses it, at the time that step runs.
 */
import { createElement, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerAppTransport } from '../api';
import { loadFeatureFlags, startEventStream } from '../events';
import { platform } from '../platform';
import { isConnected, loadProfile, seedProfileFromPageToken } from '../profile';
import { installBridge } from './bridge';
import { loadConnectHooks } from './connectHooks';
import { installedBridge } from './installedBridge';
import { Root } from './Root';
import type { StartupSteps } from './startup';
import { prepareTelegram } from './telegramPrep';
import { wireTelegramResume } from './telegramResume';

/** The real start-up steps of the client in the page, rendering `routes` inside the shell. */
export function pageStartupSteps(container: HTMLElement, routes: ReactNode): StartupSteps {
  return {
    async setUpCore() {
      // Awaited first; if it rejects, the two calls below are skipped, and runStartup logs the
      // failure and goes on.
      await loadProfile();
      loadFeatureFlags();
      registerAppTransport();
    },
    installBridge: () => void installBridge(installedBridge),
    prepareTelegram() {
      const host = platform().telegram();
      if (host) prepareTelegram(host, document.documentElement);
    },
    isConnected,
    seedFromPageToken: seedProfileFromPageToken,
    startEventStream,
    wireTelegramResume() {
      // This is the imported function, not a recursive call: an object method adds no binding for
      // its own name.
      wireTelegramResume({
        app: platform().app,
        hasPending: async () => (await loadConnectHooks()).hasPendingTelegramLogin(),
        resume: async () => (await loadConnectHooks()).resumePendingTelegramLogin(),
        reload: () => window.location.reload(),
      });
    },
    async setUpStatusBar() {
      const bar = platform().statusBar;
      // allSettled lets each status bar call fail without affecting the outcome of the others.
      await Promise.allSettled([bar.setOverlay(true), bar.setDarkStyle(), bar.setBackground('#00000000')]);
    },
    render() {
      createRoot(container).render(createElement(StrictMode, null, createElement(Root, { routes })));
    },
  };
}
