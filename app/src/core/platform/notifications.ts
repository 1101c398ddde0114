export type DisplayPermission = 'granted' | 'denied' | 'prompt';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 4;
  visibility: 1;
  sound: string;
  vibration: boolean;
}

/** Extra data carried by a notification and handed back when it is tapped. */
export type NoticeExtra = Record<string, unknown>;

/** One local notification, shown at once. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  channelId: string;
  smallIcon: string;
  ongoing: boolean;
  autoCancel: boolean;
  extra: NoticeExtra;
}

/** The platform's local notifications: the phone's notification plugin, or the browser's Notification API. */
export interface NotificationService {
  createChannel(channel: NotificationChannel): Promise<void>;
  checkPermission(): Promise<DisplayPermission>;
  requestPermission(): Promise<DisplayPermission>;
  show(notice: LocalNotice): Promise<void>;
  /** The handler receives the extra data of every tapped notification; answers its remover. */
  onTap(handler: (extra: NoticeExtra) => void): () => void;
}
