/*
 * Checks that platform members can be swapped and put back, that the stores and launch data follow
 * a swap, and by which way a Telegram link leaves the page. Tests either undo their swaps
 * themselves or push the undo operation onto a shared stack. That stack is emptied after each
 * test, so a failed assertion does not carry its pushed fakes into the next test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  fakeCamera,
  fakeClipboard,
  fakeHaptics,
  fakeHttp,
  fakeLinks,
  fakeNativeApp,
  fakeNotifications,
  fakeStorage,
  fakeTelegram,
  localStore,
  memoryStore,
  openTelegramLink,
  platform,
  secureStore,
  setPlatform,
  telegramInitData,
  type PlatformServices,
} from './index';

const undo: (() => void)[] = [];
afterEach(() => {
  // Newest first: each undo puts back the whole set that was in use before its swap, so the oldest
  // must run last to end on the real services.
  while (undo.length) undo.pop()!();
});

/**
 * The keys of this object are also the cases of the first test, so a member added here gets its
 * own swap check.
 */
const fakes: Partial<PlatformServices> = {
  isPhoneApp: true,
  app: fakeNativeApp().app,
  haptics: fakeHaptics().haptics,
  telegram: () => fakeTelegram().host,
  clipboard: fakeClipboard().clipboard,
  camera: fakeCamera().camera,
  links: fakeLinks().links,
  http: fakeHttp(() => ({ status: 200, data: '' })).http,
  notifications: fakeNotifications().service,
  storage: fakeStorage(),
};

describe('swapping platform services', () => {
  test.each(Object.keys(fakes) as (keyof PlatformServices)[])('%s is swapped and put back', (name) => {
    const real = platform()[name];
    const restore = setPlatform({ [name]: fakes[name] });
    expect(platform()[name]).toBe(fakes[name]);
    restore();
    expect(platform()[name]).toBe(real);
  });

  test('a swap leaves the other members alone, and nested swaps undone in reverse end on the real ones', () => {
    const real = platform();
    const first = fakeClipboard().clipboard;
    const second = fakeClipboard().clipboard;
    const undoFirst = setPlatform({ clipboard: first });
    const undoCamera = setPlatform({ camera: fakes.camera });
    const undoSecond = setPlatform({ clipboard: second });
    expect(platform().clipboard).toBe(second);
    expect(platform().camera).toBe(fakes.camera);
    expect(platform().app).toBe(real.app);
    // Goes back to the set made by the camera swap: the first clipboard together with the fake
    // camera.
    undoSecond();
    expect(platform().clipboard).toBe(first);
    undoCamera();
    undoFirst();
    // `toBe` compares identity: the last undo puts back the very object read at the start, not an
    // equal copy.
    expect(platform()).toBe(real);
  });

  test('the stores and the launch data read the services in use at the moment of the call', async () => {
    const store = memoryStore({ k: 'swapped' });
    // The same memory store is kept at hand, so the secret written through `secureStore` can be
    // read straight from it.
    undo.push(setPlatform({ storage: fakeStorage(store) }));
    expect(localStore.get('k')).toBe('swapped');
    await secureStore.set('secret', 's');
    expect(store.get('secret')).toBe('s');
    undo.push(setPlatform({ telegram: () => fakeTelegram({ initData: 'query_id=1' }).host }));
    expect(telegramInitData()).toBe('query_id=1');
    // Takes off the Telegram swap, then the storage swap, which leaves nothing for `afterEach` to
    // undo.
    undo.pop()!();
    undo.pop()!();
    expect(localStore.get('k')).toBeNull();
    expect(telegramInitData()).toBe('');
  });
});

describe('openTelegramLink', () => {
  const LINK = 'https://t.me/velmori_bot?start=LT-1';

  // The installed app's row does not refuse windows, yet expects none opened: the link is loaded
  // in place without trying a window first.
  test.each([
    { where: 'a browser', phone: false, refuse: false, opened: [LINK], loaded: [] },
    { where: 'a browser that refuses new windows', phone: false, refuse: true, opened: [], loaded: [LINK] },
    { where: 'the installed app', phone: true, refuse: false, opened: [], loaded: [LINK] },
  ])('in $where', ({ phone, refuse, opened, loaded }) => {
    const links = fakeLinks({ refuseWindows: refuse });
    undo.push(setPlatform({ isPhoneApp: phone, links: links.links, telegram: () => undefined }));
    openTelegramLink(LINK);
    expect(links.opened).toEqual(opened);
    expect(links.loaded).toEqual(loaded);
  });

  test('inside Telegram the host opens it', () => {
    const opened: string[] = [];
    const host = { ...fakeTelegram().host, openTelegramLink: (link: string) => void opened.push(link) };
    const links = fakeLinks();
    undo.push(setPlatform({ links: links.links, telegram: () => host }));
    openTelegramLink(LINK);
    expect(opened).toEqual([LINK]);
    expect(links.opened).toEqual([]);
  });

  // The empty link is refused too, since the pattern demands a scheme at the start.
  test.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', ''])(
    '%j is refused',
    (link) => {
      const links = fakeLinks();
      undo.push(setPlatform({ links: links.links, telegram: () => undefined }));
      expect(() => openTelegramLink(link)).toThrow();
      // Joins both lists, so a refused link must have left by neither way.
      expect([...links.opened, ...links.loaded]).toEqual([]);
    },
  );
});
