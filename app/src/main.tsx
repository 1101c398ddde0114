/*
 * Boots the web app in order: the Telegram host, the connect hooks, the startup steps around the
 * root element, then the service worker.
 */
import './core/ui/theme.css';
import { createElement } from 'react';
import { AppRoutes } from './app/routes';
import { loadConnectFeature } from './app/connectFeature';
import { loadTelegramHost } from './core/platform/telegramLoader';
import { provideConnectHooks } from './core/shell/connectHooks';
import { pageStartupSteps } from './core/shell/startupSteps';
import { runStartup } from './core/shell/startup';
import { registerServiceWorker } from './core/offline/register';

// The composition root: the only place that knows both the core and the screens.
async function start(): Promise<void> {
  try {
    // A failed host load is only logged, so startup goes on without it.
    await loadTelegramHost();
  } catch (error) {
    console.error('Telegram init error', error);
  }
  // Called before runStartup, so the hooks are provided before the first step runs.
  provideConnectHooks(loadConnectFeature);
  await runStartup(pageStartupSteps(document.getElementById('root')!, createElement(AppRoutes)));
  registerServiceWorker();
}

void start();
