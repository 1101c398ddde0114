import { logError } from '../events';

/** The start-up steps, each replaceable so the order and the failure rules are tested alone. */
export interface StartupSteps {
  /** Profile, feature flags, the direct client and the API transport. */
  setUpCore(): Promise<void>;
  installBridge(): void;
  /** Nothing when not inside Telegram. */
  prepareTelegram(): void;
  isConnected(): boolean;
  seedFromPageToken(): void;
  startEventStream(): void | Promise<void>;
  wireTelegramResume(): void;
  setUpStatusBar(): Promise<void>;
  render(): void;
}

/** Runs start-up in its fixed order; a failing step is logged and the rest go on. */
export async function runStartup(steps: StartupSteps): Promise<void> {
  try {
    await steps.setUpCore();
  } catch (error) {
    logError('core setup failed', error);
  }
  steps.installBridge();
  try {
    steps.prepareTelegram();
  } catch (error) {
    logError('Telegram init error', error);
  }
  if (!steps.isConnected()) {
    try {
      steps.seedFromPageToken();
    } catch (error) {
      logError('seed config from ?token= failed', error);
    }
  }
  if (steps.isConnected()) {
    try {
      await steps.startEventStream();
    } catch (error) {
      logError('WS error', error);
    }
  }
  try {
    steps.wireTelegramResume();
  } catch (error) {
    logError('Telegram sign-in wiring failed', error);
  }
  // Cosmetic and possibly slow on the phone: never waited for, failures ignored.
  steps.setUpStatusBar().catch(() => undefined);
  steps.render();
}
