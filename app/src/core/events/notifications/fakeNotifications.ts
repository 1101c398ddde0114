/*
 * Stands in for the notification service with arrays and a set in place of the device. The service
 * methods and the returned object close over the same data, so a test sees at once what the code
 * under test did, and can change `state` midway to alter later answers.
 */
import type {
  DisplayPermission,
  LocalNotice,
  NoticeExtra,
  NotificationChannel,
  NotificationService,
} from './notificationService';

/** A notification service in memory: the test sets the permission answers, reads what was shown, taps. */
export function fakeNotifications(
  options: { permission?: DisplayPermission; onRequest?: DisplayPermission } = {},
) {
  const channels: NotificationChannel[] = [];
  const shown: LocalNotice[] = [];
  const tapHandlers = new Set<(extra: NoticeExtra) => void>();
  // While `failing` is true, `createChannel`, `checkPermission` and `show` reject;
  // `requestPermission` still answers.
  const state = { permission: options.permission ?? 'prompt', requests: 0, failing: false };
  const service: NotificationService = {
    async createChannel(channel) {
      if (state.failing) throw new Error('no channels here');
      channels.push(channel);
    },
    async checkPermission() {
      if (state.failing) throw new Error('permission check failed');
      return state.permission;
    },
    async requestPermission() {
      state.requests += 1;
      // The answer is remembered, so later checks agree with it; without `onRequest` the
      // permission stays as it was.
      state.permission = options.onRequest ?? state.permission;
      return state.permission;
    },
    async show(notice) {
      if (state.failing) throw new Error('scheduling failed');
      shown.push(notice);
    },
    onTap(handler) {
      tapHandlers.add(handler);
      return () => void tapHandlers.delete(handler);
    },
  };
  return {
    service,
    channels,
    shown,
    state,
    tap(extra: NoticeExtra) {
      // Loops over a copy, so a handler may add or remove handlers during the tap.
      for (const handler of [...tapHandlers]) handler(extra);
    },
    // A getter, so each read gives the current count and not the one at creation.
    get tapListeners() {
      return tapHandlers.size;
    },
  };
}
