import { createNotifier } from './notifier';
import { platform } from '../../platform';
import { createTapRouter, type Navigate } from './tapRouter';

// The notification state of the process: permission, shown ids, tap routing.
const notifier = createNotifier({ service: () => platform().notifications, now: Date.now });
const taps = createTapRouter();

/** Makes the channel and learns the permission (asking the user when `ask` is set); answers granted. */
export function prepareNotifications(ask: boolean): Promise<boolean> {
  return notifier.prepare(ask);
}

/** Asks the user for the permission when needed; answers whether notifications may be shown. */
export function requestNotificationPermission(): Promise<boolean> {
  return notifier.prepare(true);
}

export const notifyAgentEvent = notifier.notifyEvent;

/** Gives tapped notifications a way to open screens; answers its remover. */
export function setNotificationNavigator(navigate: Navigate): () => void {
  return taps.setNavigator(navigate);
}

/** Starts routing taps to screens; the handler stays for the whole process. */
export function listenForNotificationTaps(): void {
  taps.listen(platform().notifications);
}
