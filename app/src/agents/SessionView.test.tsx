// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError, setApiTransport, type AgentEvent, type SessionDetail } from '@zantiro/shared';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearTestEvents, emitTestEvent } from './testing/eventsMock';
import { attachToastArea, subscribeToasts } from '../core/feedback/toastStore';
import { installBridge, pushBackHandler } from '../core/shell';
import { SessionView } from './SessionView';

// Hoisted by Vitest above the imports, so SessionView is loaded with the test version of the
// events module, built around the real one.
vi.mock('../core/events', async (original) =>
  (await import('./testing/eventsMock')).withTestEvents(await original<object>()),
);
/**
 * Events belong to `main` unless the test passes its own `session`, which wins because it is
 * spread last.
 */
const emit = (event: Record<string, unknown>) => emitTestEvent({ session: 'main', ...event } as AgentEvent);

/**
 * The session the agent answers with; null makes loading it fail with 404.
 */
let detail: SessionDetail | null;
let calls: string[];
/**
 * The text of a 409 refusal for the send request, or null to accept it.
 */
let failSend: string | null;
/**
 * Makes saving a setting fail with status 500.
 */
let failConfig = false;

/**
 * Starts a fresh call log and routes the API requests of the view to the answers below. The
 * variables above are read per request, so a test can change them while the view is open, as the
 * send test does with `failSend`.
 */
function installAgent() {
  calls = [];
  setApiTransport({
    async request(path, options = {}) {
      const key = `${options.method ?? 'GET'} ${path}`;
      // The body is appended after a space, which lets a test check path and content in a single
      // string.
      calls.push(options.body ? `${key} ${options.body}` : key);
      if (key === 'GET /api/sessions/main') {
        if (!detail) throw new ApiError('нет сессии', { status: 404 });
        return detail;
      }
      if (key === 'GET /api/sessions/main/prompts') return { prompts: [] };
      if (key === 'POST /api/sessions/main/send') {
        if (failSend) throw new ApiError(failSend, { status: 409 });
        return { ok: true };
      }
      if (key === 'GET /api/config')
        return {
          claude_model: 'sonnet',
          options: {
            claude_models: ['opus', 'sonnet'],
            orchestrator_models: [{ id: 'a/b', name: 'B', input_m: 1, output_m: 2 }],
          },
        };
      if (key === 'PATCH /api/sessions/main/config') {
        if (failConfig) throw new ApiError('не сохранилось', { status: 500 });
        return { ok: true };
      }
      // Requests not listed above are refused, so a new call from the view shows up as a failure
      // instead of an empty answer.
      throw new ApiError(`нет ответа для ${key}`, { status: 404 });
    },
    uploadForm: async () => ({}),
    base: () => 'http://agent',
    authQuery: () => '',
  });
}

const toasts: string[] = [];
let release: Array<() => void> = [];
// Everything a test may change is put back here, before the view is drawn.
beforeEach(() => {
  detail = {
    name: 'main',
    agent_type: 'claude',
    agent_name: 'Claude Code',
    is_busy: false,
    cwd: '/w',
    messages: [],
  };
  failSend = null;
  failConfig = false;
  toasts.length = 0;
  installAgent();
  // The view calls the bridge for haptics when settings open, so it needs one in place; these
  // versions do nothing.
  installBridge({
    pushBackHandler,
    haptic: () => undefined,
    hapticSuccess: () => undefined,
    hapticError: () => undefined,
  });
  // Keeps the undo functions for `afterEach`. The listener replaces the array's content each time,
  // so it holds the messages currently shown.
  release = [
    attachToastArea(),
    subscribeToasts((list) => toasts.splice(0, toasts.length, ...list.map((t) => t.message))),
  ];
});

afterEach(() => {
  cleanup();
  for (const undo of release) undo();
  clearTestEvents();
});

/**
 * The second route gives navigation to `/` something visible, which is how a test notices that the
 * view has left the session.
 */
function show() {
  render(
    <MemoryRouter initialEntries={['/session/main']}>
      <Routes>
        <Route path="/session/:name" element={<SessionView />} />
        <Route path="/" element={<p>dashboard</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Looked up on each call, so the checks see the current element after a redraw.
 */
const input = () => screen.getByPlaceholderText('Сообщение...') as HTMLTextAreaElement;
const send = () => screen.getByRole('button', { name: 'Send' });

describe('SessionView', () => {
  test('a session that does not load leads back to the dashboard', async () => {
    detail = null;
    show();
    await screen.findByText('dashboard');
  });

  test('events of this session only; the user role adds nothing; an answer ends the work', async () => {
    show();
    await screen.findByText('Claude Code', { exact: false });
    await emit({ type: 'status', is_busy: true });
    expect(screen.getByText('Думает')).toBeTruthy();
    // A single progress line draws no activity list yet. The repeated `reading` is not added
    // twice, and the list appears once `editing` makes a second distinct step.
    await emit({ type: 'progress', text: 'reading' });
    expect(document.querySelector('.chat-activity')).toBeNull();
    await emit({ type: 'progress', text: 'reading' });
    await emit({ type: 'progress', text: 'editing' });
    expect([...document.querySelectorAll('.chat-activity li')].map((li) => li.textContent)).toEqual([
      'reading',
      'editing',
    ]);
    await emit({ type: 'message', message: { role: 'user', text: 'echoed', timestamp: 1 } });
    await emit({
      type: 'message',
      session: 'other',
      message: { role: 'agent', text: 'not mine', timestamp: 1 },
    });
    expect(screen.queryByText('echoed')).toBeNull();
    expect(screen.queryByText('not mine')).toBeNull();
    // The answer must also end the thinking state without a separate status event. Its cost of 0
    // is still printed, as `$0.0000`, rather than being treated as missing.
    await emit({
      type: 'message',
      message: { role: 'agent', text: 'done', timestamp: 1, tools: ['A'], cost_usd: 0 },
    });
    expect(screen.getByText('done')).toBeTruthy();
    expect(screen.queryByText('Думает')).toBeNull();
    expect(document.querySelector('.chat-footer')?.textContent).toMatch(/ · \$0\.0000$/);
  });

  test('blank text or a busy session sends nothing; a failed send shows the error and frees the input', async () => {
    show();
    await screen.findByText('Claude Code', { exact: false });
    // Three spaces count as blank: the button is disabled and Enter does nothing. The single send
    // counted further down covers this attempt too.
    fireEvent.change(input(), { target: { value: '   ' } });
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(input(), { key: 'Enter' });
    failSend = 'занята';
    fireEvent.change(input(), { target: { value: 'do it' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await screen.findByText('Ошибка: занята');
    expect(document.querySelector('.chat-bubble-error')).not.toBeNull();
    expect(input().disabled).toBe(false);
    // The field is emptied even though the request was refused; the error appears as a bubble in
    // the chat.
    expect(input().value).toBe('');
    expect(calls.filter((c) => c.startsWith('POST /api/sessions/main/send'))).toHaveLength(1);

    failSend = null;
    // With the session busy, Enter must not send, so the count stays at the one earlier request.
    await emit({ type: 'status', is_busy: true });
    fireEvent.change(input(), { target: { value: 'again' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(calls.filter((c) => c.startsWith('POST /api/sessions/main/send'))).toHaveLength(1);
  });

  test('a setting that fails to save keeps the old choice lit and says why', async () => {
    failConfig = true;
    show();
    await screen.findByText('Claude Code', { exact: false });
    fireEvent.click(screen.getByRole('button', { name: 'Session settings' }));
    // The model buttons appear only after the config request has answered, so this lookup has to
    // wait.
    const opus = await screen.findByRole('button', { name: 'opus' });
    expect(screen.getByRole('button', { name: 'sonnet' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(opus);
    await waitFor(() => expect(toasts).toEqual(['не сохранилось']));
    // The choice moves only on a successful save, so `opus` stays unpressed after the error.
    expect(opus.getAttribute('aria-pressed')).toBe('false');
    expect(calls).toContain('PATCH /api/sessions/main/config {"claude_model":"opus"}');
  });

  // Each row holds the agent type, whether the research button is expected, and a text its
  // settings sheet must show.
  test.each([
    ['gemini', false, 'Этот агент использует настройки CLI по умолчанию.'],
    ['researcher', true, 'Модель (через OpenRouter)'],
  ])('a %s session: research button %s, settings show %s', async (type, research, text) => {
    // Only the type changes; the other fields come from `beforeEach`. It has to happen before
    // `show()`, which triggers the load.
    detail = { ...detail!, agent_type: type };
    show();
    // The folder is drawn from the loaded session, so waiting for it makes the absence of the
    // research button below meaningful.
    await screen.findByText('/w');
    expect(screen.queryByRole('button', { name: 'Research' }) !== null).toBe(research);
    fireEvent.click(screen.getByRole('button', { name: 'Session settings' }));
    await screen.findByText(text);
  });
});
