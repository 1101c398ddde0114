// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setApiTransport, ApiError } from '@zantiro/shared';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { attachToastArea, subscribeToasts } from '../../core/feedback/toastStore';
import { installBridge, offerBackPress, pushBackHandler } from '../../core/shell';
import { FolderPicker, type FolderPickerProps } from './FolderPicker';

/**
 * Receives the parsed JSON body, or undefined if the request has none, and the query. A returned
 * value becomes the answer; a throw rejects the request.
 */
type Handler = (body: unknown, query: URLSearchParams) => unknown;

/** An agent answering by "METHOD /path"; every call is recorded. */
function fakeAgent(routes: Record<string, Handler>) {
  // Filled before the handler is looked up, so refused and unrouted requests count too. The caller
  // gets this same array and sees later calls appear in it.
  const calls: string[] = [];
  setApiTransport({
    async request(path, options = {}) {
      // The base only makes a relative path parseable. Routes match on the pathname alone, so
      // `/api/files?path=%2Fhome` finds the handler under `GET /api/files`, while the log keeps
      // the query.
      const url = new URL(path, 'http://agent');
      const key = `${options.method ?? 'GET'} ${url.pathname}`;
      calls.push(`${key}${url.search}`);
      const handler = routes[key];
      if (!handler) throw new ApiError(`нет ответа для ${key}`, { status: 404 });
      return handler(options.body ? JSON.parse(options.body) : undefined, url.searchParams);
    },
    uploadForm: async () => ({}),
    base: () => 'http://agent',
    authQuery: () => '',
  });
  return calls;
}

/**
 * Collects messages over a whole test, so a toast that has already left the list can still be
 * asserted.
 */
const toasts: string[] = [];
let unsubscribe: () => void;
let detach: () => void;
beforeEach(() => {
  toasts.length = 0;
  detach = attachToastArea();
  unsubscribe = subscribeToasts((list) => {
    // The subscriber is given a list, not a single toast; the check keeps a message seen in
    // several lists from being added twice, so repeats can't be counted here.
    for (const item of list) if (!toasts.includes(item.message)) toasts.push(item.message);
  });
  // Back presses go through the real pushBackHandler, which lets offerBackPress drive the picker
  // in the test below; the haptics do nothing.
  installBridge({ pushBackHandler, haptic: () => undefined, hapticSuccess: () => undefined });
});
afterEach(() => {
  unsubscribe();
  detach();
  cleanup();
});

/**
 * Default answers for an agent that works; a test spreads them and overrides single routes. Only
 * the file listing depends on its query.
 */
const home = {
  'GET /api/files/quick-paths': () => ({ paths: [{ name: 'Home', path: '/home/ann' }] }),
  'GET /api/bookmarks': () => ({ bookmarks: [{ name: 'site', path: '/home/ann/site' }] }),
  'GET /api/recent-folders': () => ({
    folders: [
      { name: 'site', path: 'D:\\work\\site' },
      { name: 'docs', path: 'D:\\work\\docs' },
    ],
  }),
  'GET /api/files': (_body: unknown, query: URLSearchParams) => {
    const path = query.get('path');
    // The one refused path, used to check that a failed listing leaves the pane as it was.
    if (path === '/nope') throw new ApiError('Папка не найдена', { status: 404 });
    // '.' is answered as /home/ann and other paths are echoed back. The items mix a folder and a
    // file so that the filtering of files can be seen.
    return {
      path: path === '.' ? '/home/ann' : path,
      parent: '/home',
      items: [
        { name: 'logs', path: `${path}/logs`, is_dir: true },
        { name: 'a.txt', path: `${path}/a.txt`, is_dir: false },
      ],
    };
  },
} satisfies Record<string, Handler>;

/**
 * The given props are spread last, so they win over the defaults and even over the spies.
 */
function mount(props: Partial<FolderPickerProps> = {}) {
  const onPick = vi.fn();
  const onClose = vi.fn();
  const view = render(<FolderPicker open onPick={onPick} onClose={onClose} {...props} />);
  return { onPick, onClose, view };
}

describe('FolderPicker', () => {
  // The search works on entries that are already loaded, so nothing is awaited after a change.
  // 'site' leaves one row and 'zzz' leaves none, and the notice must then blame the search, not an
  // empty history.
  test('searching the recent tab keeps matches and says "Ничего не найдено" when none is left', async () => {
    fakeAgent(home);
    mount();
    fireEvent.click(await screen.findByRole('tab', { name: /Недавние/ }));
    await screen.findByText('D:\\work\\docs');
    const search = screen.getByLabelText('Поиск...');
    fireEvent.change(search, { target: { value: 'site' } });
    expect(screen.getByText('D:\\work\\site')).toBeTruthy();
    expect(screen.queryByText('D:\\work\\docs')).toBeNull();
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    expect(screen.queryByText('Нет недавних папок')).toBeNull();
  });

  test('the browse tab lists only folders; a path that does not exist keeps the list and says why', async () => {
    fakeAgent(home);
    mount({ initialTab: 'browse', currentFolder: '/home/ann' });
    await screen.findByText('logs');
    expect(screen.queryByText('a.txt')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Ввести путь вручную/ }));
    // The blanks around the text are deliberate input: the field trims '  /nope ' to '/nope',
    // which is the path the fake agent refuses.
    fireEvent.change(screen.getByLabelText('Ввести путь вручную'), { target: { value: '  /nope ' } });
    fireEvent.keyDown(screen.getByLabelText('Ввести путь вручную'), { key: 'Enter' });
    await waitFor(() => expect(toasts).toContain('Не удалось открыть: Папка не найдена'));
    // The refused request didn't replace the location, so its rows are still drawn.
    expect(screen.getByText('logs')).toBeTruthy();
  });

  test('crumbs browse absolute ancestors; the pick button returns the location and closes', async () => {
    const calls = fakeAgent(home);
    const { onPick, onClose } = mount({ initialTab: 'browse', currentFolder: '/home/ann' });
    await screen.findByText('logs');
    fireEvent.click(screen.getByRole('button', { name: 'home' }));
    // %2Fhome is the encoded '/home': the crumb asks for the absolute ancestor, not for its label
    // 'home'.
    await waitFor(() => expect(calls).toContain('GET /api/files?path=%2Fhome'));
    // The answer has arrived once the crumbs end at /home.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'ann' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'cd сюда' }));
    expect(onPick).toHaveBeenCalledWith('/home');
    expect(onClose).toHaveBeenCalled();
  });

  test('a refused pin of the current folder says "Уже в избранном" and does not reload bookmarks', async () => {
    const calls = fakeAgent({
      ...home,
      'POST /api/bookmarks': () => {
        throw new ApiError('Уже есть', { status: 409 });
      },
    });
    mount({ currentFolder: '/home/ann/site' });
    await screen.findByText('Закладки');
    // Opening the sheet fetches bookmarks by itself, so the count is taken once they are on
    // screen; a reload after the refused pin would raise it.
    const before = calls.filter((call) => call === 'GET /api/bookmarks').length;
    fireEvent.click(screen.getByRole('button', { name: '📌 В избранное' }));
    await waitFor(() => expect(toasts).toContain('Уже в избранном'));
    expect(calls.filter((call) => call === 'GET /api/bookmarks').length).toBe(before);
  });

  test('a long press on a bookmark opens its menu with "Убрать"; back closes the menu, then the sheet', async () => {
    // Lets the fake clock follow real time as well; otherwise the polling inside findByRole could
    // stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      fakeAgent(home);
      const { onClose } = mount();
      const row = await screen.findByRole('button', { name: /site/ });
      fireEvent.pointerDown(row);
      // Holding for 500 ms without a pointer-up is enough for the long press to fire.
      act(() => vi.advanceTimersByTime(500));
      expect(screen.getByRole('button', { name: '📌 Убрать из избранного' })).toBeTruthy();
      // The menu's handler takes this press, so the sheet must not hear of it; only the second
      // press reaches onClose.
      act(() => void offerBackPress());
      expect(screen.queryByRole('menu')).toBeNull();
      expect(onClose).not.toHaveBeenCalled();
      act(() => void offerBackPress());
      expect(onClose).toHaveBeenCalled();
    } finally {
      // In a finally block, so a failed assertion doesn't leave fake timers running for the next
      // test.
      vi.useRealTimers();
    }
  });

  test('a new folder at C:\\ is C:\\logs, and the sheet browses into it', async () => {
    // This listing echoes the path with no parent and no items, which makes C:\ a root and brings
    // up the empty notice.
    const calls = fakeAgent({
      ...home,
      'GET /api/files': (_body, query) => ({ path: query.get('path'), parent: null, items: [] }),
      'POST /api/files/mkdir': () => ({ ok: true }),
    });
    mount({ initialTab: 'browse', currentFolder: 'C:\\' });
    await screen.findByText('Нет подпапок');
    // The tool row and the empty notice each carry a new-folder button, so the query matches more
    // than one and the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: /Папка/ })[0]);
    const name = screen.getByLabelText('Имя папки');
    expect((screen.getByRole('button', { name: 'Создать' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(name, { target: { value: 'logs' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    await waitFor(() => expect(toasts).toContain('Папка "logs" создана'));
    // %3A%5C stands for a colon and one backslash: the separator that ends the drive root was not
    // doubled.
    expect(calls).toContain('GET /api/files?path=C%3A%5Clogs');
  });
});
