// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startLoopback, type SeenRequest } from '../core/api/loopback.test-support';
import { DialogHost } from '../core/feedback';
import { fakeStorage, fakeTelegram, memoryStore, setPlatform } from '../core/platform';
import { currentProfile, forgetProfile, saveProfile } from '../core/profile';
import { TestRouter } from '../core/shell/watchers/testRouter';
import { DeviceList } from './DeviceList';

// Vitest hoists this above the imports, so DeviceList receives the stub. Choosing another computer
// therefore opens no real event stream.
vi.mock('./eventStream', () => ({ openStreamForNewConnection: vi.fn() }));

/**
 * One loopback server serves the whole suite; its recorded requests and its answer function are
 * reset before each test.
 */
let relay: Awaited<ReturnType<typeof startLoopback>>;
/**
 * Both values are read when a request arrives, not when the answer function is installed. A test
 * can change them any time before rendering.
 */
let account: Record<string, unknown>;
let devices: Record<string, unknown>[];
/**
 * Functions that put the platform back, pushed in the order the overrides were made.
 */
const undo: (() => void)[] = [];

const MINUTE = 60_000;

/**
 * The default relay. Rename and delete fall through to the empty object and do not alter
 * `devices`, so a reload after them still lists the same computers under the same names.
 */
function answer(request: SeenRequest) {
  if (request.url === '/v1/me') return { body: JSON.stringify(account) };
  if (request.url === '/v1/devices') return { body: JSON.stringify({ devices }) };
  return { body: '{}' };
}

// The port is known only once the server runs, so relay.url may be read from beforeEach onwards
// but not at module level.
beforeAll(async () => {
  relay = await startLoopback();
});
afterAll(() => relay.close());

beforeEach(() => {
  // Storage is replaced first, so that the profile calls below work on a fresh in-memory store and
  // not on one left by another test.
  undo.push(setPlatform({ storage: fakeStorage(memoryStore()) }));
  forgetProfile();
  saveProfile({ mode: 'cloud', relayBase: relay.url, jwt: 'jwt-1', selectedDeviceId: 'pc-1' });
  // Empties the array in place, because the helper keeps recording into the same one.
  relay.seen.length = 0;
  // Needed again each time, since the failing-list test installs its own answer function.
  relay.answer(answer);
  // An id of 0 is what makes this account a guest in these tests; those that need a Telegram
  // account set 9.
  account = { telegram_id: 0 };
  // The two entries cover both last-seen cases: 61 minutes ago falls just past one hour and reads
  // as 1 hour, while the second has no last_seen_at and shows a dash.
  devices = [
    {
      id: 'pc-1',
      name: 'Домашний',
      platform: 'windows',
      online: false,
      last_seen_at: new Date(Date.now() - 61 * MINUTE).toISOString(),
    },
    { id: 'pc-2', name: 'Ноутбук', platform: 'darwin', online: false },
  ];
});

afterEach(() => {
  // Unmounts before the platform is put back, so the component never runs against the restored
  // one.
  cleanup();
  // Undone in reverse, because the Telegram test stacks a second override on the one from
  // beforeEach. splice(0) also empties the list for the next test.
  for (const restore of undo.splice(0).reverse()) restore();
});

/**
 * The catch-all route makes any departure visible as "elsewhere", and `seen` collects the visited
 * paths. DialogHost is there because rename, unpair and sign-out wait for a dialog's answer.
 */
function renderList(seen: string[] = []) {
  return render(
    <TestRouter path="/devices" seen={seen}>
      <Routes>
        <Route path="/devices" element={<DeviceList />} />
        <Route path="*" element={<div>elsewhere</div>} />
      </Routes>
      <DialogHost />
    </TestRouter>,
  );
}

/**
 * Gives lines such as "POST /v1/devices/pc-1/rename", so one comparison checks both method and
 * path.
 */
const requests = () => relay.seen.map((r) => `${r.method} ${r.url}`);

describe('DeviceList', () => {
  test('a guest with two offline computers: banner, last-seen lines, the offline hint, the guest footer', async () => {
    renderList();
    await screen.findByText('Домашний');
    expect(screen.getByText(/Вы вошли как гость/)).toBeTruthy();
    expect(screen.getByText('не в сети · был 1 ч назад')).toBeTruthy();
    expect(screen.getByText('не в сети · был —')).toBeTruthy();
    expect(screen.getByText(/Компьютер не в сети — похоже, выключен/)).toBeTruthy();
    expect(screen.getByText('Гость')).toBeTruthy();
    expect(screen.getByText('Анонимный аккаунт')).toBeTruthy();
    // The name sits in a span; aria-current is on the button around it.
    expect(screen.getByText('Домашний').closest('button')?.getAttribute('aria-current')).toBe('true');
  });

  test('a Telegram account with one computer online: no banner, no hint', async () => {
    account = { telegram_id: 9, username: 'ivan' };
    // Only the second computer goes online. The first is still offline, which shows that the hint
    // needs all of them offline, not just one.
    devices[1] = { ...devices[1], online: true };
    renderList();
    await screen.findByText('@ivan');
    expect(screen.queryByText(/Вы вошли как гость/)).toBeNull();
    expect(screen.queryByText(/Компьютер не в сети — похоже/)).toBeNull();
    expect(screen.getByText('в сети · нажмите, чтобы открыть')).toBeTruthy();
  });

  test('a failing list call shows the no-connection state, and retry loads again', async () => {
    // Only the device list fails; the account request still gets its normal answer.
    relay.answer((request) =>
      request.url === '/v1/devices' ? { status: 500, body: '{}' } : answer(request),
    );
    renderList();
    await screen.findByText('Нет связи');
    // The relay must recover before the click, since retry sends its requests straight away.
    relay.answer(answer);
    fireEvent.click(screen.getByRole('button', { name: '↻ Повторить' }));
    await screen.findByText('Домашний');
  });

  test('renaming to the same name with extra blanks sends nothing; a new name is sent trimmed', async () => {
    renderList();
    // Every card has a button with this label; index 0 belongs to pc-1, the first in the list.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Переименовать' }))[0]);
    fireEvent.change(await screen.findByDisplayValue('Домашний'), { target: { value: '  Домашний  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    // Waiting for the dialog to close makes sure the answer was taken before checking that no
    // rename was sent.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests().filter((r) => r.includes('rename'))).toEqual([]);

    fireEvent.click(screen.getAllByRole('button', { name: 'Переименовать' })[0]);
    fireEvent.change(await screen.findByDisplayValue('Домашний'), { target: { value: ' Офис ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Подтвердить' }));
    await waitFor(() => expect(requests()).toContain('POST /v1/devices/pc-1/rename'));
    // The field held blanks on both sides of the name; the body carries it without them.
    expect(relay.seen.find((r) => r.url.endsWith('/rename'))?.json()).toEqual({ name: 'Офис' });
  });

  test('unpairing the selected computer asks first and leaves it selected', async () => {
    renderList();
    fireEvent.click((await screen.findAllByRole('button', { name: 'Отвязать' }))[0]);
    await screen.findByText('Отвязать «Домашний»? Доступ к этому компьютеру будет отозван.');
    // The dialog's confirm button has the same label as the buttons on the cards. The dialog is
    // rendered after the list, so its button is the last match.
    fireEvent.click(screen.getAllByRole('button', { name: 'Отвязать' }).at(-1)!);
    await waitFor(() => expect(requests()).toContain('DELETE /v1/devices/pc-1'));
    // Deleting goes to the relay only; the profile's selection is left alone.
    expect(currentProfile()?.selectedDeviceId).toBe('pc-1');
  });

  test('choosing a computer selects it and leaves for /', async () => {
    const seen: string[] = [];
    renderList(seen);
    fireEvent.click(await screen.findByText('Ноутбук'));
    await screen.findByText('elsewhere');
    // pc-1 was selected at the start, so this proves that the tap itself changed the profile.
    expect(currentProfile()).toMatchObject({ mode: 'cloud', selectedDeviceId: 'pc-2' });
    expect(seen.at(-1)).toBe('/');
  });

  test('signing out asks, forgets the profile and goes to /cloud-login', async () => {
    const seen: string[] = [];
    renderList(seen);
    fireEvent.click(await screen.findByRole('button', { name: 'Выйти' }));
    await screen.findByText('Выйти из аккаунта? Список компьютеров скроется до следующего входа.');
    // Again the last match is the confirm button in the dialog; the first is the one in the
    // footer.
    fireEvent.click(screen.getAllByRole('button', { name: 'Выйти' }).at(-1)!);
    await waitFor(() => expect(seen.at(-1)).toBe('/cloud-login'));
    expect(currentProfile()).toBeUndefined();
  });

  test('inside Telegram: an empty list leads to the chat, and "Закрыть" closes the Mini App without asking', async () => {
    // A non-empty initData is what makes the view treat itself as running inside Telegram.
    const tg = fakeTelegram({ initData: 'query_id=1', version: '7.0' });
    const closed = vi.fn();
    tg.host.close = closed;
    // Pushed to the same undo list, so it is taken back before the storage override below it.
    undo.push(setPlatform({ telegram: () => tg.host }));
    account = { telegram_id: 9, first_name: 'Анна' };
    devices = [];
    renderList();
    await screen.findByText('Подключите компьютер — это просто');
    fireEvent.click(screen.getByRole('button', { name: 'Открыть чат и отправить код' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // One call for the chat button and one for the close button: both do the same thing.
    expect(closed).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two kinds of question are ruled out: the app's own dialog above, and Telegram's native
    // confirm here.
    expect(tg.calls.filter((c) => c.startsWith('showConfirm'))).toEqual([]);
    // Closing is not signing out, so the profile has to survive it.
    expect(currentProfile()).toBeDefined();
  });
});
