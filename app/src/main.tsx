import './core/ui/theme.css';
import { loadTelegramHost } from './core/platform/telegramLoader';
import { pageStartupSteps } from './core/shell/startupSteps';
import { runStartup } from './core/shell/startup';

async function start(): Promise<void> {
  try {
    await loadTelegramHost();
  } catch (error) {
    console.error('Telegram init error', error);
  }
  await runStartup(pageStartupSteps(document.getElementById('root')!));
}

void start();
