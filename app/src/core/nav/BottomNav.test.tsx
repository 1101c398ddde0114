// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setFeature } from '../events';
import { TestRouter } from '../shell/watchers/testRouter';
import { BottomNav } from './BottomNav';
import type { NavId } from './navItems';

const remote = vi.hoisted(() => ({ available: true }));
const openState = vi.hoisted(() => ({ report: (_open: boolean) => undefined as void }));
vi.mock('./remoteDesktop', () => ({ useRemoteDesktop: () => remote.available }));
vi.mock('../events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../events')>()),
  subscribeOpenState: (listener: (open: boolean) => void) => {
    openState.report = listener;
    return () => undefined;
  },
}));

beforeEach(() => {
  setFeature('ai', false);
  remote.available = true;
  window.scrollTo = vi.fn() as typeof window.scrollTo;
});
afterEach(cleanup);

function mount(active: NavId, path = '/') {
  const seen: string[] = [];
  render(
    <TestRouter path={path} seen={seen}>
      <BottomNav active={active} />
    </TestRouter>,
  );
  return seen;
}

const labels = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
const current = () => screen.getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page');

describe('BottomNav', () => {
  // The test page is served from localhost in direct mode, as the agent's own window is: Панель shows.
  test('with ai off it starts with Главная, and home highlights it', () => {
    mount('home');
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeTruthy();
    expect(labels()).toEqual(['Главная', 'Терминал', 'Файлы', 'Система', 'Экран', 'Панель']);
    expect(current()?.getAttribute('aria-label')).toBe('Главная');
  });

  test('with ai on it starts with Сессии, which both home and sessions highlight', () => {
    setFeature('ai', true);
    mount('home');
    expect(labels()[0]).toBe('Сессии');
    expect(current()?.getAttribute('aria-label')).toBe('Сессии');
  });

  test('without the remote desktop there is no Экран', () => {
    remote.available = false;
    mount('panel');
    expect(labels()).toEqual(['Главная', 'Терминал', 'Файлы', 'Система', 'Панель']);
    expect(current()?.getAttribute('aria-label')).toBe('Панель');
  });

  test('a tap on another item navigates; on the active one it scrolls to the top', () => {
    const seen = mount('files', '/files');
    fireEvent.click(screen.getByRole('button', { name: 'Терминал' }));
    expect(seen).toEqual(['/files', '/pty']);
    fireEvent.click(screen.getByRole('button', { name: 'Файлы' }));
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    expect(seen).toEqual(['/files', '/pty']);
  });

  test('the disconnected dot follows the stream once it reports', () => {
    mount('system');
    act(() => openState.report(false));
    expect(screen.getByTitle('Disconnected')).toBeTruthy();
    act(() => openState.report(true));
    expect(screen.queryByTitle('Disconnected')).toBeNull();
  });
});
