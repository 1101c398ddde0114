import type { Camera } from './camera';
import type { ClipboardService } from './clipboard';
import type { LinkOpener } from './links';
import type { NativeApp, Remover } from './nativeApp';
import type { NativeFiles } from './nativeFiles';
import type { HttpReply, NativeHttp } from './nativeHttp';
import type { ImpactWeight, NativeHaptics } from './nativeHaptics';
import type { NativeStatusBar } from './nativeStatusBar';
import type {
  DisplayPermission,
  LocalNotice,
  NoticeExtra,
  NotificationChannel,
  NotificationService,
} from './notifications';
import { memoryStore, plainSecureStore, type KeyValueStore, type PlatformStorage } from './stores';
import type { TelegramWebApp } from './telegram';

type Listener = () => void;

/**
 * Shared by the native app's four events. Adding the same function twice keeps one entry, and the
 * returned remover deletes just that listener.
 */
function listenerSet<T extends (...args: never[]) => void>() {
  const listeners = new Set<T>();
  return {
    add(listener: T): Remover {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(...args: Parameters<T>) {
      // Iterates over a copy, so a listener that adds or removes others while running does not
      // change who is told in this round.
      for (const listener of [...listeners]) listener(...args);
    },
    get size() {
      return listeners.size;
    },
  };
}

/** A native app whose events the test raises by hand. */
export function fakeNativeApp(launchUrl = '', version?: string) {
  const urls = listenerSet<(url: string) => void>();
  const back = listenerSet<Listener>();
  const resume = listenerSet<Listener>();
  const active = listenerSet<Listener>();
  let minimized = 0;
  const app: NativeApp = {
    launchUrl: async () => launchUrl,
    onUrlOpen: (h) => urls.add(h),
    onBackButton: (h) => back.add(h),
    onResume: (h) => resume.add(h),
    onActive: (h) => active.add(h),
    minimize: async () => {
      minimized += 1;
    },
    version: async () => version,
  };
  return {
    app,
    openUrl: (url: string) => urls.emit(url),
    pressBack: () => back.emit(),
    resume: () => resume.emit(),
    becomeActive: () => active.emit(),
    // A getter, because a plain property would keep the 0 from the moment the object was built.
    get minimized() {
      return minimized;
    },
    get backListeners() {
      return back.size;
    },
  };
}

/** Haptics that record what was played. */
export function fakeHaptics() {
  const played: string[] = [];
  const haptics: NativeHaptics = {
    impact: async (weight: ImpactWeight) => {
      played.push(`impact:${weight}`);
    },
    notification: async (kind) => {
      played.push(`notification:${kind}`);
    },
  };
  return { haptics, played };
}

/** A cache directory in memory and a share sheet that shares or is dismissed. */
export function fakeFiles(options: { dismiss?: boolean } = {}) {
  const written = new Map<string, string>();
  const shared: { title: string; url: string }[] = [];
  const files: NativeFiles = {
    writeCache: async (path, base64) => {
      // Writing the same path again replaces the earlier content, so the map holds the last write
      // per path.
      written.set(path, base64);
      return `file:///cache/${path}`;
    },
    share: async (title, url) => {
      // Thrown before recording, so a dismissed share leaves `shared` empty while files already
      // written stay in `written`.
      if (options.dismiss) throw new Error('Share canceled');
      shared.push({ title, url });
    },
  };
  return { files, written, shared };
}

/**
 * Records status bar calls as strings in one list, so the order across different methods can be
 * checked: `setOverlay(true)` followed by `setDarkStyle()` gives `overlay:true`, `style:dark`.
 */
export function fakeStatusBar() {
  const calls: string[] = [];
  const statusBar: NativeStatusBar = {
    setOverlay: async (overlay) => {
      calls.push(`overlay:${overlay}`);
    },
    setDarkStyle: async () => {
      calls.push('style:dark');
    },
    setBackground: async (color) => {
      calls.push(`background:${color}`);
    },
  };
  return { statusBar, calls };
}

/** A Telegram host object that records calls; `version` decides `isVersionAtLeast`. */
export function fakeTelegram(options: { initData?: string; version?: string; confirmAnswer?: boolean } = {}) {
  const calls: string[] = [];
  const events = new Map<string, Set<Listener>>();
  const host: TelegramWebApp = {
    initData: options.initData ?? '',
    version: options.version ?? '6.0',
    themeParams: {},
    contentSafeAreaInset: { top: 0 },
    ready: () => calls.push('ready'),
    expand: () => calls.push('expand'),
    disableVerticalSwipes: () => calls.push('disableVerticalSwipes'),
    // With the default '6.0', asking for '6.1' compares 0 with 1 in the second part, gives -1 and
    // so answers false.
    isVersionAtLeast: (v) => compareVersions(options.version ?? '6.0', v) >= 0,
    showConfirm: (message, callback) => {
      calls.push(`showConfirm:${message}`);
      // The answer arrives before `showConfirm` returns, and it is a yes unless the test sets
      // `confirmAnswer`.
      callback(options.confirmAnswer ?? true);
    },
    onEvent: (name, handler) => {
      if (!events.has(name)) events.set(name, new Set());
      events.get(name)!.add(handler);
    },
    offEvent: (name, handler) => events.get(name)?.delete(handler),
    HapticFeedback: {
      impactOccurred: (style) => calls.push(`impact:${style}`),
      notificationOccurred: (kind) => calls.push(`notification:${kind}`),
    },
    BackButton: { show: () => calls.push('back:show'), hide: () => calls.push('back:hide') },
  };
  return {
    host,
    calls,
    emit(name: string) {
      // A name without handlers is a no-op. The copy lets a handler unsubscribe itself while the
      // event is being raised.
      for (const handler of [...(events.get(name) ?? [])]) handler();
    },
  };
}

/** Both stores over one plain store in memory (the credentials' store reads and writes it too). */
export function fakeStorage(local: KeyValueStore = memoryStore()): PlatformStorage {
  return { local, secure: plainSecureStore(local) };
}

/** A clipboard holding text in memory; `refuse` makes reads and writes fail as a denied permission does. */
export function fakeClipboard(options: { text?: string; image?: Blob; refuse?: boolean } = {}) {
  // Read afresh on each call, so a test can change the text or switch `refuse` on after handing
  // the clipboard out.
  const state = { text: options.text ?? '', image: options.image ?? null, refuse: options.refuse ?? false };
  const clipboard: ClipboardService = {
    async writeText(text) {
      if (state.refuse) throw new DOMException('Write permission denied', 'NotAllowedError');
      state.text = text;
    },
    async readText() {
      if (state.refuse) throw new DOMException('Read permission denied', 'NotAllowedError');
      return state.text;
    },
    async readImage() {
      if (state.refuse) throw new DOMException('Read permission denied', 'NotAllowedError');
      return state.image;
    },
  };
  return { clipboard, state };
}

/** A camera that fails, or hands out streams whose tracks record being stopped. */
export function fakeCamera(options: { fail?: boolean } = {}) {
  const stopped: string[] = [];
  let opened = 0;
  const camera: Camera = {
    async open() {
      // Fails before counting, so `opened` counts only the streams handed out.
      if (options.fail) throw new DOMException('Permission denied', 'NotAllowedError');
      opened += 1;
      const track = { kind: 'video', stop: () => void stopped.push(`track-${opened}`) };
      // Both getters yield the same track object, so stopping it through either one is recorded.
      // The cast is needed because the rest of `MediaStream` is absent.
      return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
    },
  };
  return {
    camera,
    stopped,
    get opened() {
      return opened;
    },
  };
}

/** Links that are recorded instead of leaving the page; `refuseWindows` makes new windows fail. */
export function fakeLinks(options: { refuseWindows?: boolean } = {}) {
  const opened: string[] = [];
  const loaded: string[] = [];
  const links: LinkOpener = {
    openWindow(link) {
      // A refused link is not recorded in `opened`; `loadHere` works regardless of this option.
      if (options.refuseWindows) return false;
      opened.push(link);
      return true;
    },
    loadHere: (link) => void loaded.push(link),
  };
  return { links, opened, loaded };
}

/** A notification service in memory: the test sets the permission answers, reads what was shown, taps. */
export function fakeNotifications(
  options: { permission?: DisplayPermission; onRequest?: DisplayPermission } = {},
) {
  const channels: NotificationChannel[] = [];
  const shown: LocalNotice[] = [];
  const tapHandlers = new Set<(extra: NoticeExtra) => void>();
  // The test may change this at any time. `failing` makes creating a channel, checking the
  // permission and showing a notice reject, but a permission request still answers.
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
      // The answer sticks: starting from 'prompt' with `onRequest` set to 'granted', later checks
      // return 'granted' too. Without `onRequest` the permission stays as it was.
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
      for (const handler of [...tapHandlers]) handler(extra);
    },
    // Lets a test confirm that removers were called, since the count drops as handlers are
    // removed.
    get tapListeners() {
      return tapHandlers.size;
    },
  };
}

/**
 * Positive when `a` is newer, negative when older, 0 when equal. Parts compare as numbers, so
 * '6.10' against '6.9' gives 1 where comparing text would put it lower. A missing part counts as
 * 0, which makes '6' equal to '6.0'.
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** An HTTP client that answers from `reply` and records each address asked for. */
export function fakeHttp(reply: (url: string) => HttpReply | Promise<HttpReply>) {
  const asked: Array<{ url: string; headers: Record<string, string> }> = [];
  const http: NativeHttp = {
    get: async (url, headers = {}) => {
      // Recorded before `reply` runs, so a request whose reply throws still appears in `asked`.
      // Such a throw reaches the caller as a rejection because the method is async.
      asked.push({ url, headers });
      return reply(url);
    },
  };
  return { http, asked };
}
