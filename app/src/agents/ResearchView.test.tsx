// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError, setApiTransport, type AgentEvent, type ResearchState } from '@zantiro/shared';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearTestEvents, emitTestEvent } from './testing/eventsMock';
import { attachToastArea, subscribeToasts } from '../core/feedback/toastStore';
import { START_FORM } from './research/researchForm';
import { ResearchView } from './ResearchView';

// Vitest hoists this call above the imports, so ResearchView picks up the replaced events module
// although its import stands higher up. The helper is imported inside the factory because the
// factory can run before the static imports are ready.
vi.mock('../core/events', async (original) =>
  (await import('./testing/eventsMock')).withTestEvents(await original<object>()),
);
/**
 * The spread comes last, so a test can override the defaults: passing `session: 'other'` sends the
 * event for a different session than the one on screen.
 */
const emit = (event: Record<string, unknown>) =>
  emitTestEvent({ type: 'research', session: 'lab', ...event } as AgentEvent);

/**
 * What the research GET answers. It is read when the request arrives, so a test has to set it
 * before `show()`; null turns the answer into a status 500 error.
 */
let state: ResearchState | null;
/**
 * Each request in order as `METHOD path`, followed by a space and the body when there is one.
 */
let calls: string[];
/**
 * The message of a 409 refusal for the start request, or null to let the start succeed.
 */
let failStart: string | null;

beforeAll(() => {
  // jsdom has neither; the chart only needs them to exist.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  HTMLCanvasElement.prototype.getContext = () => null;
});

beforeEach(() => {
  calls = [];
  failStart = null;
  // No config and no experiments, which is the combination that makes the view draw its explainer
  // with the setup button.
  state = { running: false, baseline: 100, experiments: [] };
  setApiTransport({
    async request(path, options = {}) {
      const key = `${options.method ?? 'GET'} ${path}`;
      calls.push(options.body ? `${key} ${options.body}` : key);
      if (key === 'GET /api/sessions/lab/research') {
        if (!state) throw new ApiError('нет', { status: 500 });
        return state;
      }
      if (key === 'GET /api/sessions/lab')
        return { name: 'lab', agent_type: 'researcher', cwd: '/repo', is_busy: false };
      if (key === 'POST /api/sessions/lab/research/config') return { ok: true };
      if (key === 'POST /api/sessions/lab/research') {
        if (failStart) throw new ApiError(failStart, { status: 409 });
        return { ok: true };
      }
      // A request without a branch above fails with 404, so a new call made by the view needs its
      // own answer here.
      throw new ApiError(`нет ответа для ${key}`, { status: 404 });
    },
    uploadForm: async () => ({}),
    base: () => 'http://agent',
    authQuery: () => '',
  });
  // Emptied in place, because the subscriber below keeps writing into this same array.
  toasts.length = 0;
  // Both calls hand back an undo function for `afterEach`. The splice swaps the whole content, so
  // `toasts` mirrors the current list rather than collecting every toast ever shown.
  release = [
    attachToastArea(),
    subscribeToasts((list) => toasts.splice(0, toasts.length, ...list.map((t) => t.message))),
  ];
});
const toasts: string[] = [];
let release: Array<() => void> = [];

// The view is unmounted first, while its subscriptions still exist, and only then are the toast
// listeners and test events dropped.
afterEach(() => {
  cleanup();
  for (const undo of release) undo();
  clearTestEvents();
});

/**
 * The route pattern is needed because the view reads its session from the `:name` parameter; here
 * that gives `lab`.
 */
function show() {
  render(
    <MemoryRouter initialEntries={['/research/lab']}>
      <Routes>
        <Route path="/research/:name" element={<ResearchView />} />
      </Routes>
    </MemoryRouter>,
  );
}

const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Values follow from the id so they can be recognised on screen: id 2 gives metric 92, the text
 * `try 2` and the delta `-2%`.
 */
const experiment = (id: number, kept: boolean) => ({
  id,
  metric: 90 + id,
  kept,
  invariants_passed: kept,
  description: `try ${id}`,
  delta: `-${id}%`,
});

describe('ResearchView', () => {
  test('the wizard: metric needs a command, a preset lands on safety, zero budgets keep the start values', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Настроить исследование' }));
    fireEvent.click(button(/Вручную/));
    // The manual choice starts without a command, so the way forward stays locked.
    expect(button('Далее: безопасность →').disabled).toBe(true);
    fireEvent.click(button('Назад'));
    fireEvent.click(button(/Покрытие тестами Go/));
    expect((screen.getByPlaceholderText('go test ./...') as HTMLInputElement).value).toBe('go test ./...');
    expect(screen.queryByText(/Рекомендуется!/)).toBeNull();
    fireEvent.click(button('Далее: бюджет →'));
    // The zero is not taken over: the summary still says 10 experiments, while the 2.5 typed for
    // the cost is kept.
    fireEvent.change(screen.getByLabelText('Эксперименты'), { target: { value: '0' } });
    fireEvent.change(screen.getByLabelText('Макс. USD'), { target: { value: '2.5' } });
    expect(screen.getByText('10 эксп / 120 мин / $2.5')).toBeTruthy();
    expect(screen.getByText('coverage % (максимизация)')).toBeTruthy();
    fireEvent.click(button('Сохранить и начать'));
    await screen.findByText('coverage % · максимизация · 10 эксп · $2.5 макс');
    // The path holds no brace, so the first `{` in the recorded call is where the JSON body
    // begins.
    const saved = calls.find((c) => c.startsWith('POST /api/sessions/lab/research/config'))!;
    expect(JSON.parse(saved.slice(saved.indexOf('{')))).toMatchObject({
      eval_command: 'go test -cover ./... 2>&1 | tail -1',
      lower_is_better: false,
      max_experiments: 10,
      max_cost_usd: 2.5,
    });
  });

  test('starting with an empty task sends the default; a refusal is a toast', async () => {
    // A config with a command makes the view offer the start button instead of the explainer.
    state = {
      running: false,
      baseline: 0,
      experiments: [],
      config: {
        ...START_FORM,
        eval_command: 'make bench',
      },
    };
    failStart = 'В репозитории есть незакоммиченные изменения';
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Начать исследование' }));
    await waitFor(() => expect(toasts).toEqual(['В репозитории есть незакоммиченные изменения']));
    expect(calls).toContain(
      'POST /api/sessions/lab/research {"task":"Оптимизируй метрику, экспериментируя с изменениями кода"}',
    );
    failStart = null;
    // The refusal must leave the button usable. The second press is accepted, and the starting
    // text appears because no progress has arrived yet.
    fireEvent.click(button('Начать исследование'));
    await screen.findByText('Запуск…');
  });

  test('events keep the list and the branch a finish leaves out; the result shows once not running', async () => {
    show();
    // Waiting for the drawn page makes sure the first load is over before events are sent.
    await screen.findByText('Автономная оптимизация');
    await emit({ action: 'started' });
    await emit({ action: 'progress', text: 'Эксперимент 1: агент вносит изменение…' });
    expect(screen.getByText('Эксперимент 1: агент вносит изменение…')).toBeTruthy();
    await emit({ action: 'experiment', experiment: experiment(1, true) });
    await emit({ action: 'experiment', experiment: experiment(2, false) });
    await emit({ action: 'experiment', session: 'other', experiment: experiment(3, false) });
    expect(screen.getByText('Эксперименты (2)')).toBeTruthy();
    // This event carries no experiments, so the two collected so far have to survive it.
    await emit({ action: 'finished', improvement: 'ms: 100 → 91', branch: 'research/lab-1' });
    expect(screen.getByText('Эксперименты (2)')).toBeTruthy();
    expect(screen.getByText('ms: 100 → 91')).toBeTruthy();
    expect(screen.getByText('research/lab-1')).toBeTruthy();
    fireEvent.click(screen.getByText('try 2'));
    expect(screen.getByText(/Метрика: 92.0000/)).toBeTruthy();
    expect(screen.getByText(/❌ Провал/)).toBeTruthy();
    // A new run must take the old result off the screen.
    await emit({ action: 'started' });
    expect(screen.queryByText('ms: 100 → 91')).toBeNull();
  });

  test('after a failed first load no event takes effect', async () => {
    state = null;
    show();
    await screen.findByText('Автономная оптимизация');
    await emit({ action: 'started' });
    await emit({ action: 'experiment', experiment: experiment(1, true) });
    // The pattern stops at the bracket, so it would match the list heading with whatever count it
    // had.
    expect(screen.queryByText(/Эксперименты \(/)).toBeNull();
  });
});
