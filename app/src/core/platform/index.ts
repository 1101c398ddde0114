export { platform, setPlatform, type PlatformServices } from './services';
export {
  fakeCamera,
  fakeClipboard,
  fakeFiles,
  fakeHaptics,
  fakeHttp,
  fakeLinks,
  fakeNativeApp,
  fakeNotifications,
  fakeStatusBar,
  fakeStorage,
  fakeTelegram,
} from './fakes';
export { isPhoneApp } from './env';
export { localStore, memoryStore, secureStore, type KeyValueStore, type SecureStore } from './storage';
export { telegramInitData, type TelegramWebApp } from './telegram';
export { openTelegramLink } from './openLink';
export { releaseStream, type Camera } from './camera';
export type { ClipboardService } from './clipboard';
export type { LinkOpener } from './links';
export type { HttpReply, NativeHttp } from './nativeHttp';
export type {
  DisplayPermission,
  LocalNotice,
  NoticeExtra,
  NotificationChannel,
  NotificationService,
} from './notifications';
