// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setFeature } from '../core/events';
import { fakeStorage, memoryStore, setPlatform } from '../core/platform';
import { loadProfile, profileStored, saveProfile } from '../core/profile';
import { AppRoutes } from './routes';
import { TestRouter } from '../core/shell/watchers/testRouter';

// Stand-ins keep the table under test apart from what the screens themselves do.
vi.mock('../connect/LoginView', () => ({ LoginView: () => 'screen:LoginView' }));
vi.mock('../connect/CloudLoginView', () => ({ CloudLoginView: () => 'screen:CloudLoginView' }));
vi.mock('../connect/ScanView', () => ({ ScanView: () => 'screen:ScanView' }));
vi.mock('../connect/DeviceList', () => ({ DeviceList: () => 'screen:DeviceList' }));
vi.mock('../agents/Dashboard', () => ({ Dashboard: () => 'screen:Dashboard' }));
vi.mock('../agents/SessionView', () => ({ SessionView: () => 'screen:SessionView' }));
vi.mock('../agents/ResearchView', () => ({ ResearchView: () => 'screen:ResearchView' }));
vi.mock('../files/FilesView', () => ({ FilesView: () => 'screen:FilesView' }));
vi.mock('../terminal/PtyListView', () => ({ PtyListView: () => 'screen:PtyListView' }));
vi.mock('../terminal/PtyTermView', () => ({ PtyTermView: () => 'screen:PtyTermView' }));
vi.mock('../system/SystemView', () => ({ SystemView: () => 'screen:SystemView' }));
vi.mock('../system/SettingsView', () => ({ SettingsView: () => 'screen:SettingsView' }));
vi.mock('../core/nav/PanelView', () => ({ PanelView: () => 'screen:PanelView' }));
vi.mock('../remote/RemoteView', () => ({ RemoteView: () => 'screen:RemoteView' }));

let restore: () => void;

// The empty storage goes in before the profile is loaded, so each test begins not connected. The
// flag is set off explicitly because a later test turns it on.
beforeEach(async () => {
  restore = setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
  setFeature('ai', false);
});
// Unmounts first, then waits for `profileStored` before the platform is put back, since `connect`
// doesn't wait for its save.
afterEach(async () => {
  cleanup();
  await profileStored();
  restore();
});

/**
 * Not awaited: the tests mount straight afterwards and expect to count as connected already.
 */
function connect() {
  saveProfile({ mode: 'self_hosted', url: 'http://127.0.0.1:8080', token: 't' });
}

/**
 * Returns the live array the router fills, so paths visited after mounting show up in it too; the
 * last entry is where navigation ended.
 */
function mount(path: string) {
  const seen: string[] = [];
  render(
    <TestRouter path={path} seen={seen}>
      <AppRoutes />
    </TestRouter>,
  );
  return seen;
}

describe('route table', () => {
  // Guarded paths fall back to the cloud sign-in, while the three paths without guards stay where
  // they are.
  test.each([
    ['/files', '/cloud-login'],
    ['/', '/cloud-login'],
    ['/pty/abc', '/cloud-login'],
    ['/login', '/login'],
    ['/cloud-login', '/cloud-login'],
    ['/scan', '/scan'],
  ])('not connected: %s ends on %s', async (path, end) => {
    const seen = mount(path);
    expect(seen.at(-1)).toBe(end);
    const name = { '/login': 'LoginView', '/scan': 'ScanView', '/cloud-login': 'CloudLoginView' }[end];
    // The screens load lazily, so the text has to be awaited even though the path is already
    // settled.
    expect(await screen.findByText(`screen:${name}`)).toBeTruthy();
  });

  // `/session/x` and `/research/x` need the flag and fall back to `/`, which needs only the
  // connection, so the redirect stops there.
  test.each([
    ['/terminal', '/pty'],
    ['/no/such/screen', '/'],
    ['/pty/abc', '/pty/abc'],
    ['/session/x', '/'],
    ['/research/x', '/'],
  ])('connected, ai off: %s ends on %s', (path, end) => {
    connect();
    expect(mount(path).at(-1)).toBe(end);
  });

  // Needs a path that no earlier test here has opened: a lazy component stays resolved once
  // loaded, and the fallback would then not appear.
  test('a screen shows the loading text until its module arrives', () => {
    connect();
    mount('/system');
    expect(screen.getByText('Загрузка...')).toBeTruthy();
  });

  test('turning the ai flag on lets the session screen open without a restart', async () => {
    connect();
    setFeature('ai', true);
    const seen = mount('/session/x');
    expect(await screen.findByText('screen:SessionView')).toBeTruthy();
    // A single entry proves that no redirect happened on the way.
    expect(seen).toEqual(['/session/x']);
    // The screen is still mounted here, so the redirect has to come from the flag change alone;
    // `act` lets the render finish before the check.
    act(() => setFeature('ai', false));
    expect(seen.at(-1)).toBe('/');
  });
});
