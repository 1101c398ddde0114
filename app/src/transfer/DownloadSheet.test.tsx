// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError, setApiTransport } from '@zantiro/shared';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { attachToastArea, subscribeToasts } from '../core/feedback/toastStore';
import { installBridge, offerBackPress, pushBackHandler } from '../core/shell';
import { resetBotAvailable, useBotAvailable } from './botAvailable';
import { DownloadSheet } from './DownloadSheet';

/**
 * The items arrive as b.txt, Notes, A.txt, an order that differs from the sorted one, so the first
 * test can tell that the sheet sorts them itself.
 */
const listing = {
  path: '/home/ann',
  parent: '/home',
  items: [
    { name: 'b.txt', path: '/home/ann/b.txt', is_dir: false, size: 2048 },
    { name: 'Notes', path: '/home/ann/Notes', is_dir: true },
    { name: 'A.txt', path: '/home/ann/A.txt', is_dir: false, size: 10 },
  ],
};

/**
 * A function rather than a value, because the transport calls it at request time: a test can swap
 * in another answer, or one that throws, before it renders.
 */
let config: () => unknown;
const calls: string[] = [];
const toasts: string[] = [];
const saved: string[] = [];
let cleanups: Array<() => void> = [];

beforeEach(() => {
  // The arrays are emptied in place, as they are constants that the transport, the toast
  // subscriber and the bridge all push into.
  calls.length = 0;
  toasts.length = 0;
  saved.length = 0;
  config = () => ({ bot_available: true });
  // The bot answer is cached at module level and outlives a test. Left in place, it would stop
  // later tests from asking /api/config at all.
  resetBotAvailable();
  setApiTransport({
    async request(path, options = {}) {
      calls.push(`${options.method ?? 'GET'} ${path}`);
      if (path.startsWith('/api/files?')) return listing;
      if (path === '/api/config') return config();
      // An error with an empty message makes sendToBot fall back to its own text, which is the
      // toast the Telegram case waits for.
      if (path === '/api/files/send-to-telegram') throw new ApiError('');
      throw new ApiError(`нет ответа для ${path}`);
    },
    uploadForm: async () => ({}),
    base: () => 'http://agent',
    authQuery: () => '',
  });
  cleanups = [
    attachToastArea(),
    subscribeToasts((list) => {
      // The subscriber gets a list on each call, so a toast still showing can turn up again; each
      // message is kept once, in the order first seen.
      for (const item of list) if (!toasts.includes(item.message)) toasts.push(item.message);
    }),
    installBridge({
      pushBackHandler,
      haptic: () => undefined,
      hapticSuccess: () => undefined,
      // Answering 'shared' selects the "ready to save" toast; another answer would give the
      // "started" one.
      saveBlob: async (_blob, name) => {
        saved.push(name);
        return 'shared';
      },
    }),
  ];
});
afterEach(() => {
  for (const undo of cleanups) undo();
  cleanup();
  // The long press test leaves fake timers on. Restoring them here also covers a test that fails
  // halfway.
  vi.useRealTimers();
});

/**
 * Feeds the hook's answer into the sheet as a prop. The bytes are just the encoded path, so a
 * download needs no request.
 */
function Sheet({ onClose = () => undefined }: { onClose?: () => void }) {
  const bot = useBotAvailable();
  return (
    <DownloadSheet
      open
      onClose={onClose}
      initialPath="."
      botAvailable={bot}
      fetchBytes={async (path) => new TextEncoder().encode(path)}
    />
  );
}

describe('DownloadSheet', () => {
  test('lists folders first, keeps the path asked for, filters in any case, and saves a tapped file', async () => {
    render(<Sheet />);
    await screen.findByText('A.txt');
    const names = [...document.querySelectorAll('.download-name')].map((node) => node.textContent);
    expect(names).toEqual(['Notes', 'A.txt', 'b.txt']);
    // The header keeps the "." that was asked for, although the listing answers with /home/ann.
    expect(screen.getByTitle('.').textContent).toBe('.');
    // "B.T" is lowered to "b.t", which b.txt contains and a.txt does not.
    fireEvent.change(screen.getByLabelText('Поиск...'), { target: { value: 'B.T' } });
    expect([...document.querySelectorAll('.download-name')].map((node) => node.textContent)).toEqual([
      'b.txt',
    ]);
    fireEvent.click(screen.getByText('b.txt'));
    await waitFor(() => expect(toasts).toContain('Готово к сохранению: b.txt'));
    expect(saved).toEqual(['b.txt']);
  });

  // A name is the piece after the last slash of either kind. "/var/log/" ends in an empty piece
  // and becomes "file"; the padded Windows path is trimmed first and gives x.log.
  test.each([
    ['report.pdf', 'report.pdf'],
    ['/var/log/', 'file'],
    ['  C:\\Users\\ann\\x.log  ', 'x.log'],
  ])('a typed path %j downloads as %j', async (typed, name) => {
    render(<Sheet />);
    const field = screen.getByLabelText('Путь к файлу для скачивания');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(saved).toEqual([name]));
    expect((field as HTMLInputElement).value).toBe('');
  });

  test('a long press opens the menu without downloading; back closes the menu, then the sheet', async () => {
    const onClose = vi.fn();
    render(<Sheet onClose={onClose} />);
    const row = (await screen.findByText('A.txt')).closest('button')!;
    // Fake timers start only after the row has been found, so the listing loads on the real clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.pointerDown(row);
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(row);
    // Releasing a held button still produces a click in a browser. It must not count as a tap,
    // hence the check that nothing was saved.
    fireEvent.click(row);
    expect(screen.getByRole('menu').textContent).toContain('10 B');
    expect(saved).toEqual([]);
    act(() => void offerBackPress());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    act(() => void offerBackPress());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Only an explicit false hides the entry. An answer without the field, or a failed request,
  // leaves sending on offer.
  test.each([
    [{ bot_available: false }, false],
    [{}, true],
    [null, true],
  ])('with /api/config %j the menu offers Telegram: %s', async (answer, shown) => {
    config = () => {
      if (answer === null) throw new ApiError('offline');
      return answer;
    };
    render(<Sheet />);
    const row = (await screen.findByText('A.txt')).closest('button')!;
    await waitFor(() => expect(calls).toContain('GET /api/config'));
    fireEvent.contextMenu(row);
    await waitFor(() => expect(screen.queryByText(/Отправить в Telegram/) !== null).toBe(shown));
    if (shown) {
      const send = screen.getByText(/Отправить в Telegram/);
      // A real tap begins with a press, which ends the guard against the menu gesture's own click.
      fireEvent.pointerDown(send);
      fireEvent.click(send);
      await waitFor(() => expect(toasts).toContain('Не удалось отправить'));
    }
  });
});
