// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TestRouter } from '../core/shell/watchers/testRouter';
import { fakeClipboard, setPlatform } from '../core/platform';
import { connectDirect, type DirectResult } from './connectDirect';
import { LoginView } from './LoginView';

// Hoisted above the imports by Vitest, so LoginView gets the stub and no test reaches a network.
// Code parsing is not mocked and runs for real.
vi.mock('./connectDirect', () => ({ connectDirect: vi.fn() }));

const TOKEN = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The address is percent-encoded because it is a query value: its colon travels as %3A, and the
 * first test expects it decoded again.
 */
const LINK_CODE = `zantiro://pair?url=${encodeURIComponent('192.168.1.5:8080')}&token=${TOKEN}`;
const INVALID = 'Неверный код подключения. Скопируйте код на ПК: панель Velmori, режим «По локальной сети».';

/** A connect whose answer the test gives when it likes. */
function heldConnect() {
  // A no-op until connectDirect is called; from then on it is the resolver of the latest pending
  // promise.
  let settle: (result: DirectResult) => void = () => undefined;
  vi.mocked(connectDirect).mockImplementation(
    () =>
      new Promise((resolve) => {
        settle = resolve;
      }),
  );
  // Looks up `settle` when called. Returning `settle` itself would hand out the initial no-op,
  // because no connect has started yet.
  return (result: DirectResult) => settle(result);
}

beforeEach(() => {
  // Drops both the recorded calls and the implementation, so "not called" checks start from zero
  // and no result leaks into the next test.
  vi.mocked(connectDirect).mockReset();
});
/**
 * Starts as a no-op, so afterEach can call it even for tests that never replace the platform.
 */
let restore = () => undefined as void;

afterEach(() => {
  cleanup();
  restore();
});

/**
 * Any path other than /login shows "elsewhere", which stands in for having left the screen.
 */
function renderLogin(seen: string[] = []) {
  return render(
    <TestRouter path="/login" seen={seen}>
      <Routes>
        <Route path="/login" element={<LoginView />} />
        <Route path="*" element={<div>elsewhere</div>} />
      </Routes>
    </TestRouter>,
  );
}

const codeField = () => screen.getByLabelText('Код подключения');
/**
 * Only one of the two tab forms is mounted at a time, so this finds the submit button of whichever
 * tab is open. While connecting its label changes and this lookup no longer matches.
 */
const submitButton = () => screen.getByRole('button', { name: 'Подключиться' });

describe('LoginView', () => {
  test('a link code fills the address and token fields and connects with them', async () => {
    vi.mocked(connectDirect).mockResolvedValue({ ok: false, message: 'Неверный токен' });
    renderLogin();
    // Nothing is typed yet, and the code form refuses an empty code.
    expect(submitButton()).toHaveProperty('disabled', true);
    // The blanks around the code are deliberate: the connect call below must get a clean address
    // and token despite them.
    fireEvent.change(codeField(), { target: { value: `  ${LINK_CODE} ` } });
    fireEvent.click(submitButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Неверный токен');
    expect(connectDirect).toHaveBeenCalledWith('192.168.1.5:8080', TOKEN);

    // The other tab shows what the code carried; switching cleared the error, the code stays.
    fireEvent.click(screen.getByRole('tab', { name: 'Адрес и токен' }));
    // The refusal belonged to the code attempt, so switching tabs removes it.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByPlaceholderText('192.168.1.100:8080')).toHaveProperty('value', '192.168.1.5:8080');
    const token = screen.getByPlaceholderText('xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx');
    expect(token).toHaveProperty('value', TOKEN);
    // The token is hidden by default, even when a code and not the user filled it in.
    expect(token.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Показать токен' }));
    expect(token.getAttribute('type')).toBe('text');
    expect(screen.getByRole('button', { name: 'Скрыть токен' }).textContent).toBe('🙈');
    fireEvent.click(screen.getByRole('tab', { name: 'По коду' }));
    // The code lives in the view, not in the field, so it survives the form being unmounted. It
    // also comes back with its blanks, since parsing never rewrites it.
    expect(codeField()).toHaveProperty('value', `  ${LINK_CODE} `);
  });

  test('an unreadable code shows the invalid-code text without connecting', () => {
    renderLogin();
    // Well-formed base64, but it holds only an address; the readable code further down has "|" and
    // a token after it. So decoding alone is not enough to be accepted.
    fireEvent.change(codeField(), { target: { value: btoa('http://10.0.0.2:8080') } });
    fireEvent.click(submitButton());
    // No waiting here: parsing is synchronous and the message appears without any request.
    expect(screen.getByRole('alert').textContent).toBe(INVALID);
    expect(connectDirect).not.toHaveBeenCalled();
  });

  test('the clipboard code is put into the field and submitted; a refused clipboard shows nothing', async () => {
    renderLogin();
    // Puts an error on screen first, so that the refused paste below has something to clear.
    fireEvent.change(codeField(), { target: { value: 'nonsense' } });
    fireEvent.click(submitButton());
    expect(screen.getByRole('alert').textContent).toBe(INVALID);

    restore = setPlatform({ clipboard: fakeClipboard({ refuse: true }).clipboard });
    fireEvent.click(screen.getByRole('button', { name: 'Вставить код из буфера' }));
    // The old message goes as soon as pasting starts, and the refusal adds none of its own.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(connectDirect).not.toHaveBeenCalled();

    // Installed before the click, so the connect stays pending and the busy state can be examined.
    const finish = heldConnect();
    // Takes off the refusing clipboard before the next one goes on, so the overrides do not stack
    // and one restore in afterEach is enough.
    restore();
    restore = setPlatform({
      clipboard: fakeClipboard({ text: btoa(`http://10.0.0.2:8080|${TOKEN}`) }).clipboard,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Вставить код из буфера' }));
    // Busy: both buttons say so and take no second tap.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Подключение...' })).toHaveLength(2));
    for (const button of screen.getAllByRole('button', { name: 'Подключение...' }))
      expect(button).toHaveProperty('disabled', true);
    expect(codeField()).toHaveProperty('value', btoa(`http://10.0.0.2:8080|${TOKEN}`));
    // The scheme is kept as it was in the code; the link code in the first test had none and was
    // passed on without one.
    expect(connectDirect).toHaveBeenCalledWith('http://10.0.0.2:8080', TOKEN);
    finish({ ok: false, message: 'Ошибка сервера: 500' });
    expect((await screen.findByRole('alert')).textContent).toBe('Ошибка сервера: 500');
    // A failed connect must free the buttons again, or the user could not retry.
    expect(screen.getByRole('button', { name: 'Вставить код из буфера' })).toHaveProperty('disabled', false);
  });

  test('typed address and token connect as typed and lead to /', async () => {
    vi.mocked(connectDirect).mockResolvedValue({ ok: true, url: 'http://example-pc:8080' });
    const seen: string[] = [];
    renderLogin(seen);
    fireEvent.click(screen.getByRole('tab', { name: 'Адрес и токен' }));
    fireEvent.change(screen.getByPlaceholderText('192.168.1.100:8080'), {
      target: { value: 'example-pc:8080' },
    });
    fireEvent.change(screen.getByPlaceholderText('xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx'), {
      target: { value: ` ${TOKEN} ` },
    });
    fireEvent.click(submitButton());
    await screen.findByText('elsewhere');
    // The blanks around the token are still there: on this tab the view hands over what was typed,
    // unlike a code, which is parsed first.
    expect(connectDirect).toHaveBeenCalledWith('example-pc:8080', ` ${TOKEN} `);
    // Exactly two entries: the successful connect navigates once, straight to '/'.
    expect(seen).toEqual(['/login', '/']);
  });
});
