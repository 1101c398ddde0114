import type { DisplayPermission, NoticeExtra, NotificationService } from './notifications';

function api(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

function display(permission: NotificationPermission | undefined): DisplayPermission {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'prompt';
}

const tapHandlers = new Set<(extra: NoticeExtra) => void>();

/** The web's Notification API; without it the permission is never granted and nothing shows. */
export const browserNotifications: NotificationService = {
  // Browsers have no channels.
  createChannel: async () => undefined,
  checkPermission: async () => {
    const notifications = api();
    return notifications ? display(notifications.permission) : 'denied';
  },
  requestPermission: async () => {
    const notifications = api();
    return notifications ? display(await notifications.requestPermission()) : 'denied';
  },
  async show(notice) {
    const notifications = api();
    if (!notifications) return;
    // The tag makes a repeated notification replace the earlier one instead of stacking up.
    const shown = new notifications(notice.title, {
      body: notice.body,
      tag: String(notice.id),
      data: notice.extra,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const handler of [...tapHandlers]) handler(notice.extra);
    };
  },
  onTap(handler) {
    const entry = (extra: NoticeExtra) => handler(extra);
    tapHandlers.add(entry);
    return () => void tapHandlers.delete(entry);
  },
};
