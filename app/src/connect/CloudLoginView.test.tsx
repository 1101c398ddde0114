// @vitest-environment jsdom
import { ApiError } from '@zantiro/shared';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigate, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toastError } from '../core/feedback';
import { setPlatform } from '../core/platform';
import { DEFAULT_RELAY_BASE } from '../core/profile';
import { TestRouter } from '../core/shell/watchers/testRouter';
import { CloudLoginView } from './CloudLoginView';
import { OPEN_CODE_SECTION } from './cloudLoginState';
import type { LoginResult } from './loginPoll';
import { confirmPairingCode } from './pairing';
import { startTelegramLogin } from './telegramLogin';

vi.mock('../core/feedback', async (original) => ({
  ...(await original<typeof import('../core/feedback')>()),
  toastError: vi.fn(),
}));
vi.mock('./telegramLogin', () => ({ startTelegramLogin: vi.fn() }));
vi.mock('./pairing', async (original) => ({
  ...(await original<typeof import('./pairing')>()),
  confirmPairingCode: vi.fn(),
}));

const undo: (() => void)[] = [];

beforeEach(() => {
  vi.mocked(toastError).mockClear();
  vi.mocked(startTelegramLogin).mockReset();
  vi.mocked(confirmPairingCode).mockReset();
});
afterEach(() => {
  cleanup();
  for (const restore of undo.splice(0)) restore();
});

function renderCloudLogin({ state, seen = [] }: { state?: unknown; seen?: string[] } = {}) {
  return render(
    <TestRouter path="/start" seen={seen}>
      <Routes>
        <Route path="/start" element={<Navigator state={state} />} />
        <Route path="/cloud-login" element={<CloudLoginView />} />
        <Route path="*" element={<div>elsewhere</div>} />
      </Routes>
    </TestRouter>,
  );
}

/** Opens the screen the way the other screens do, with their navigation state. */
function Navigator({ state }: { state?: unknown }) {
  return <Navigate to="/cloud-login" state={state} replace />;
}

const codeToggle = () => screen.getByRole('button', { name: /Без Telegram — по коду с компьютера/ });

/** A sign-in whose result the test gives when it likes. */
function runningSignIn() {
  let finish: (result: LoginResult) => void = () => undefined;
  const done = new Promise<LoginResult>((resolve) => {
    finish = resolve;
  });
  vi.mocked(startTelegramLogin).mockResolvedValue({
    deepLink: 'https://t.me/bot',
    done,
    cancel: () => undefined,
  });
  return (result: LoginResult) => finish(result);
}

describe('CloudLoginView', () => {
  test('the code section starts closed, unfolds, and holds the own-relay field with the default relay', () => {
    renderCloudLogin();
    expect(codeToggle().getAttribute('aria-expanded')).toBe('false');
    expect(codeToggle().textContent).toContain('▸');
    expect(screen.queryByLabelText('Код с экрана компьютера')).toBeNull();
    fireEvent.click(codeToggle());
    expect(codeToggle().textContent).toContain('▾');
    expect(screen.getByPlaceholderText('XXXX-XXXX').getAttribute('autocapitalize')).toBe('characters');
    expect(screen.queryByLabelText('Адрес relay-сервера')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Свой сервер \(самостоятельный хостинг\)/ }));
    const relay = screen.getByLabelText('Адрес relay-сервера');
    expect(relay).toHaveProperty('value', DEFAULT_RELAY_BASE);
    expect(relay.getAttribute('placeholder')).toBe(DEFAULT_RELAY_BASE);
  });

  test('opened with the request to show the code, the section is open at once', () => {
    renderCloudLogin({ state: OPEN_CODE_SECTION });
    expect(codeToggle().getAttribute('aria-expanded')).toBe('true');
    screen.getByLabelText('Код с экрана компьютера');
  });

  test('on the web the footer is the free-LAN text; in the phone app it leads to /login', () => {
    const view = renderCloudLogin();
    screen.getByText('Бесплатно по локальной сети · облако без рекламы и слежки');
    expect(screen.queryByRole('button', { name: /Компьютер рядом/ })).toBeNull();
    view.unmount();

    undo.push(setPlatform({ isPhoneApp: true }));
    const seen: string[] = [];
    renderCloudLogin({ seen });
    expect(screen.queryByText(/Бесплатно по локальной сети/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Компьютер рядом? Подключиться по локальной сети' }));
    expect(seen.at(-1)).toBe('/login');
  });

  test('a code is confirmed trimmed and upper-cased; busy meanwhile; a failure shows its text', async () => {
    let fail: (error: unknown) => void = () => undefined;
    vi.mocked(confirmPairingCode).mockImplementation(
      () =>
        new Promise((_resolve, reject) => {
          fail = reject;
        }),
    );
    renderCloudLogin({ state: OPEN_CODE_SECTION });
    fireEvent.click(screen.getByRole('button', { name: /Свой сервер/ }));
    fireEvent.change(screen.getByLabelText('Адрес relay-сервера'), {
      target: { value: ' https://relay.example.org/ ' },
    });
    fireEvent.change(screen.getByLabelText('Код с экрана компьютера'), { target: { value: ' ab12-cd34 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Подключиться по коду' }));
    expect(confirmPairingCode).toHaveBeenCalledWith('https://relay.example.org', 'AB12-CD34');
    const busy = await screen.findByRole('button', { name: 'Подключение…' });
    expect(busy).toHaveProperty('disabled', true);
    fail(new ApiError('gone', { status: 410 }));
    await waitFor(() =>
      expect(toastError).toHaveBeenCalledWith(
        'Код подключения устарел. Получите новый на компьютере и повторите.',
      ),
    );
    expect(screen.getByRole('button', { name: 'Подключиться по коду' })).toHaveProperty('disabled', false);
  });

  test('Telegram: busy with its hint while waiting; a time-out toasts, a cancel says nothing', async () => {
    renderCloudLogin();
    let finish = runningSignIn();
    fireEvent.click(screen.getByRole('button', { name: 'Войти через Telegram' }));
    const busy = await screen.findByRole('button', { name: 'Открываем Telegram…' });
    expect(busy).toHaveProperty('disabled', true);
    screen.getByText('Нажмите «Запустить» в Telegram и вернитесь в приложение — вход завершится сам.');
    finish({ ok: false, reason: 'timeout' });
    await screen.findByRole('button', { name: 'Войти через Telegram' });
    expect(toastError).toHaveBeenCalledWith('Время на вход вышло. Попробуйте ещё раз.');
    expect(screen.queryByText(/Нажмите «Запустить»/)).toBeNull();

    vi.mocked(toastError).mockClear();
    finish = runningSignIn();
    fireEvent.click(screen.getByRole('button', { name: 'Войти через Telegram' }));
    await screen.findByRole('button', { name: 'Открываем Telegram…' });
    finish({ ok: false, reason: 'cancelled' });
    await screen.findByRole('button', { name: 'Войти через Telegram' });
    expect(toastError).not.toHaveBeenCalled();
  });

  test('Telegram: a start that fails shows its text; a confirmed sign-in leads to /', async () => {
    const seen: string[] = [];
    renderCloudLogin({ seen });
    vi.mocked(startTelegramLogin).mockRejectedValue(
      new ApiError('Не удалось начать вход через Telegram', { status: 503 }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Войти через Telegram' }));
    await waitFor(() => expect(toastError).toHaveBeenCalledWith('Ошибка сервера — попробуйте позже.'));

    const finish = runningSignIn();
    fireEvent.click(await screen.findByRole('button', { name: 'Войти через Telegram' }));
    finish({ ok: true, telegramId: 7, username: 'ivan' });
    await screen.findByText('elsewhere');
    expect(seen.at(-1)).toBe('/');
  });
});
