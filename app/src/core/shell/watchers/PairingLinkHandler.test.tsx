// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeNativeApp, setPlatform } from '../../platform';
import type { ConnectHooks } from '../connectHooks';
import { PairingLinkHandler } from './PairingLinkHandler';
import { TestRouter } from './testRouter';

/**
 * The mocked loader reads `current` on every call, so replacing the hooks in a test takes effect
 * for the next link, even after the module mock is in place.
 */
const hooks = vi.hoisted(() => ({ current: {} as ConnectHooks }));
const logInfo = vi.hoisted(() => vi.fn());
vi.mock('../connectHooks', () => ({ loadConnectHooks: async () => hooks.current }));
vi.mock('../../events', () => ({ logInfo }));

const LINK = 'zantiro://pair?relay=https%3A%2F%2Frelay.example&code=ABC123';

let restore: () => void;
let pairWithRelay: ReturnType<typeof vi.fn>;

/**
 * The parser stub accepts any text with the pairing prefix and always answers the same relay and
 * code, so these tests cover what follows a parsed link, not the parsing.
 */
function useHooks(pairing: () => Promise<unknown>) {
  pairWithRelay = vi.fn(pairing);
  hooks.current = {
    hasPendingTelegramLogin: () => false,
    resumePendingTelegramLogin: async () => false,
    parsePairingLink: (text) =>
      text.startsWith('zantiro://pair?') ? { relay: 'https://relay.example', code: 'ABC123' } : null,
    pairWithRelay: pairWithRelay as ConnectHooks['pairWithRelay'],
  };
}

afterEach(() => {
  cleanup();
  restore();
  logInfo.mockClear();
});

/**
 * The handler remembers by app object whether the launch address was used. Passing the same `app`
 * again therefore stands for a remount in one process, while the default creates a fresh one.
 */
async function mount(launchUrl = '', app = fakeNativeApp(launchUrl)) {
  restore = setPlatform({ app: app.app });
  const seen: string[] = [];
  const view = render(
    <TestRouter path="/files" seen={seen}>
      <PairingLinkHandler />
    </TestRouter>,
  );
  // Reading the launch address, loading the hooks and pairing are chained promises; the empty
  // async `act` lets them settle before the test looks.
  await act(async () => undefined);
  return { app, seen, view };
}

describe('pairing link handler', () => {
  beforeEach(() => useHooks(async () => ({ deviceId: 'd1' })));

  test('the launch link pairs and lands on /, logging the relay but not the code', async () => {
    const { seen } = await mount(LINK);
    expect(pairWithRelay).toHaveBeenCalledWith('https://relay.example', 'ABC123');
    expect(seen).toEqual(['/files', '/']);
    expect(logInfo).toHaveBeenCalledWith('deeplink:pair', { relay: 'https://relay.example' });
    // Searching the serialised calls finds the code in whichever argument or field it might
    // appear.
    expect(JSON.stringify(logInfo.mock.calls)).not.toContain('ABC123');
  });

  test('a second mount (a remount in development) does not pair with the launch link again', async () => {
    const { app, view } = await mount(LINK);
    expect(pairWithRelay).toHaveBeenCalledTimes(1);
    view.unmount();
    // `mount` overwrites `restore`, so the first platform is put back here, before the second one
    // is set.
    restore();
    await mount(LINK, app);
    expect(pairWithRelay).toHaveBeenCalledTimes(1);
  });

  test('a link opened later that fails to pair lands on /cloud-login', async () => {
    useHooks(async () => {
      throw new Error('code expired');
    });
    const { app, seen } = await mount();
    await act(async () => app.openUrl(LINK));
    expect(seen).toEqual(['/files', '/cloud-login']);
  });

  test.each(['', 'https://example.com/other'])('%j is ignored', async (url) => {
    const { app, seen } = await mount(url);
    // The same address goes through both routes, launch and later opening. The empty one stops
    // before the hooks are loaded; the other stops when the parser answers null.
    await act(async () => app.openUrl(url));
    expect(pairWithRelay).not.toHaveBeenCalled();
    expect(seen).toEqual(['/files']);
  });

  test('a result that arrives after the shell is gone navigates nowhere', async () => {
    let finish!: () => void;
    // Pairing stays pending until `finish` is called. By then the unmount has cleared the
    // handler's `alive` flag, so the success that would lead to `/` is dropped.
    useHooks(() => new Promise<void>((resolve) => (finish = resolve)));
    const { app, seen, view } = await mount();
    await act(async () => app.openUrl(LINK));
    view.unmount();
    await act(async () => finish());
    expect(seen).toEqual(['/files']);
  });
});
