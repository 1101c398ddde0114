/*
 * Adapts the Capacitor local notifications plugin to the app's notification service. Permission
 * answers are narrowed to three values, notices are scheduled one per call, and a tap passes the
 * notice's extra data to the handler.
 */
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { DisplayPermission, NotificationService } from './notifications';

function display(status: PermissionStatus): DisplayPermission {
  if (status.display === 'granted') return 'granted';
  // Any status other than granted or denied counts as still to be asked.
  return status.display === 'denied' ? 'denied' : 'prompt';
}

/** Local notifications of the installed phone app. */
export const capacitorNotifications: NotificationService = {
  createChannel: (channel) => LocalNotifications.createChannel(channel),
  checkPermission: async () => display(await LocalNotifications.checkPermissions()),
  requestPermission: async () => display(await LocalNotifications.requestPermissions()),
  async show(notice) {
    await LocalNotifications.schedule({ notifications: [notice] });
  },
  onTap(handler) {
    // The plugin hands the listener handle back later; a removal before then still releases it.
    let removed = false;
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification.extra;
      // Handlers receive an object even when the notice carried no extra data.
      handler(typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {});
    });
    // Keeps a failed registration from surfacing as an unhandled rejection.
    handle.catch(() => undefined);
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};
