// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError, setApiTransport, type PtyInfo } from '@zantiro/shared';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { attachToastArea, subscribeToasts } from '../core/feedback/toastStore';
import { installBridge, pushBackHandler } from '../core/shell';
import { PtyListView } from './PtyListView';

/**
 * Builds a live terminal record. The overrides are spread last, so a test states just the fields
 * that matter to it.
 */
const pty = (id: string, over: Partial<PtyInfo> = {}): PtyInfo => ({
  id,
  cwd: `/home/ann/${id}`,
  shell: '/bin/bash',
  alive: true,
  last_active: 0,
  created: 1,
  ...over,
});

/**
 * These variables are the fake agent's state. It reads them when a request arrives, so a test can
 * change them after mounting and the next request sees the new values.
 */
let sessions: PtyInfo[];
let calls: string[];
let closedDead: number;
let failRename = false;

function installAgent() {
  calls = [];
  setApiTransport({
    async request(path, options = {}) {
      const key = `${options.method ?? 'GET'} ${path}`;
      // The log joins method, path and body into one string, so a test can check a whole request
      // with a single comparison.
      calls.push(options.body ? `${key} ${options.body}` : key);
      if (key === 'GET /api/pty') return { sessions };
      if (key === 'GET /api/bookmarks') return { bookmarks: [] };
      if (key === 'GET /api/recent-folders') return { folders: [] };
      if (key === 'DELETE /api/pty/dead') return { closed: closedDead };
      if (key === 'POST /api/pty') return { id: 'new1' };
      if (key.startsWith('PATCH /api/pty/')) {
        if (failRename) throw new ApiError('Имя занято', { status: 409 });
        return { ok: true };
      }
      // A request without an entry above fails as a 404, so a new call made by the screen needs
      // its own answer here.
      throw new ApiError(`нет ответа для ${key}`, { status: 404 });
    },
    uploadForm: async () => ({}),
    base: () => 'http://agent',
    authQuery: () => '',
  });
}

const toasts: string[] = [];
let release: Array<() => void> = [];
beforeEach(() => {
  // The fake clock also moves along with real time, so waitFor and findBy keep polling while the
  // tests step the clock by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Terminals a and b share a creation time to exercise the tie by id, while c is the newest and
  // dead.
  sessions = [pty('a', { created: 5 }), pty('b', { created: 5 }), pty('c', { created: 9, alive: false })];
  closedDead = 0;
  failRename = false;
  toasts.length = 0;
  installAgent();
  installBridge({ pushBackHandler, haptic: () => undefined, hapticSuccess: () => undefined });
  release = [
    attachToastArea(),
    subscribeToasts((list) => {
      // A message is recorded once and stays in the log after its toast has left the list, so a
      // late check still finds it.
      for (const item of list) if (!toasts.includes(item.message)) toasts.push(item.message);
    }),
  ];
});
afterEach(() => {
  // Unmounting comes before the real timers return, so timers started under the fake clock are
  // cleared on that same clock.
  for (const undo of release) undo();
  cleanup();
  vi.useRealTimers();
});

/**
 * The /pty/:id route renders a fixed text, so finding that text shows that the list navigated to a
 * terminal.
 */
function mount(entry = '/pty') {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Routes>
        <Route path="/pty" element={<PtyListView />} />
        <Route path="/pty/:id" element={<div>terminal screen</div>} />
      </Routes>
    </MemoryRouter>,
  );
}

const cards = () => screen.getAllByTestId('pty-card');

describe('PtyListView', () => {
  test('newest first, equal creation times by id; dead ones offer "Закрыть мёртвые"', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards().map((card) => card.querySelector('.pty-name')?.textContent)).toEqual([
      'bash · c',
      'bash · a',
      'bash · b',
    ]);
    expect(screen.getByText('завершён')).toBeTruthy();
    // With a count of zero the screen must show its "none" message instead of a number of closed
    // sessions.
    closedDead = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть мёртвые' }));
    await waitFor(() => expect(toasts).toContain('Нет мёртвых сессий'));
  });

  test('polls every 4000 ms', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    const lists = () => calls.filter((call) => call === 'GET /api/pty').length;
    // Loads made before this point are subtracted, so the check is that 4000 ms bring exactly one
    // more.
    const before = lists();
    sessions = [pty('z', { created: 20 })];
    await act(async () => void (await vi.advanceTimersByTimeAsync(4000)));
    expect(lists()).toBe(before + 1);
    await waitFor(() => expect(cards()).toHaveLength(1));
  });

  test('a 500 ms press renames instead of opening; other cards do nothing meanwhile; blanks save an empty name', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // Index 1 is terminal a, because the newer c sorts ahead of it.
    const first = cards()[1];
    fireEvent.pointerDown(first);
    // The full 500 ms pass before the pointer lifts, so rename mode is already on when the click
    // arrives, and that click must not open the terminal.
    act(() => vi.advanceTimersByTime(500));
    fireEvent.pointerUp(first);
    fireEvent.click(first);
    const field = screen.getByLabelText('Имя терминала') as HTMLInputElement;
    expect(screen.queryByText('terminal screen')).toBeNull();
    fireEvent.click(cards()[2]);
    expect(screen.queryByText('terminal screen')).toBeNull();
    // Three blanks must be saved as an empty name, which the PATCH body checked below confirms.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(toasts).toContain('Имя сохранено'));
    expect(calls).toContain('PATCH /api/pty/a {"name":""}');
    expect(screen.queryByLabelText('Имя терминала')).toBeNull();
  });

  test('a refused rename shows the error and stays in rename mode; Escape leaves without saving', async () => {
    failRename = true;
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.pointerDown(cards()[0]);
    act(() => vi.advanceTimersByTime(500));
    const field = screen.getByLabelText('Имя терминала');
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(toasts).toContain('Имя занято'));
    expect(screen.getByLabelText('Имя терминала')).toBeTruthy();
    // The refused attempt has already logged its PATCH, so the count is taken here and Escape must
    // not raise it.
    const patches = calls.filter((call) => call.startsWith('PATCH')).length;
    fireEvent.keyDown(screen.getByLabelText('Имя терминала'), { key: 'Escape' });
    expect(screen.queryByLabelText('Имя терминала')).toBeNull();
    expect(calls.filter((call) => call.startsWith('PATCH')).length).toBe(patches);
  });

  test('a short tap opens the terminal', async () => {
    mount();
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.pointerDown(cards()[0]);
    // 200 ms is short of the 500 ms press, so the click still counts as a tap.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.pointerUp(cards()[0]);
    fireEvent.click(cards()[0]);
    expect(screen.getByText('terminal screen')).toBeTruthy();
  });

  test('a terminal preset link starts its terminal once, with its shell and folder', async () => {
    // The query decodes to the folder D:\work. JSON doubles the backslash and the string literal
    // below doubles it again, hence four. Comparing the whole array also proves that a single POST
    // was made.
    mount('/pty?shell=pwsh&cwd=D%3A%5Cwork');
    await screen.findByText('terminal screen');
    expect(calls.filter((call) => call.startsWith('POST /api/pty'))).toEqual([
      'POST /api/pty {"cwd":"D:\\\\work","shell":"pwsh","cols":80,"rows":24}',
    ]);
  });

  test('an unreachable agent ends the spinner with the empty state', async () => {
    // This replaces the transport from beforeEach before the screen mounts, so its first load
    // already fails.
    setApiTransport({
      request: async () => {
        throw new ApiError('нет связи', { status: 0 });
      },
      uploadForm: async () => ({}),
      base: () => '',
      authQuery: () => '',
    });
    mount();
    await screen.findByText('Нет терминалов');
  });
});
