/*
 * Checks how `StatusTracker` turns foreground changes, output, input, exits and silence into a
 * status and events. Tests call the tracker directly, then move a fake clock to let its quiet
 * check fire, so no real process or waiting is involved. `setup` joins the parts: the tracker
 * reads the cursor's line from a `screen` object the test can change, and pushes what it raises
 * into an `events` array. Order matters within a test, since the tracker compares each foreground
 * program with the previous one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ForegroundProgram } from './processKind';
import { StatusTracker, type StatusEvent } from './statusTracker';
import { FINISH_MIN_RUN_MS, QUIET_MS } from './tuning';

const shell: ForegroundProgram = { kind: 'shell', name: 'bash' };
const claude: ForegroundProgram = { kind: 'claude', name: 'claude' };
const apt: ForegroundProgram = { kind: 'other', name: 'apt' };
const make: ForegroundProgram = { kind: 'other', name: 'make' };

/**
 * `screen` is an object so that a test can replace `line` later: `cursorLine` reads it anew when
 * the quiet check settles, not when the tracker is built.
 */
function setup(line = '') {
  const events: StatusEvent[] = [];
  const screen = { line };
  const tracker = new StatusTracker({
    cursorLine: () => screen.line,
    onEvent: (event) => events.push(event),
  });
  return { tracker, events, screen };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The tracker measures silence with `Date.now()` as well as a timer; the fake clock moves both
  // together, which makes the exact `QUIET_MS` boundaries below testable.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('StatusTracker', () => {
  test('a new terminal at its prompt is idle, and the shell echoing input keeps it so', () => {
    const { tracker, events } = setup('ann@pc:~$ ');
    // With the foreground still unknown, this output sets `working` and arms the quiet check;
    // learning that the shell is in front cancels the check and returns to `idle`.
    tracker.output();
    tracker.foregroundIs(shell);
    expect(tracker.view.status).toBe('idle');
    tracker.output();
    vi.advanceTimersByTime(QUIET_MS * 2);
    expect(tracker.view.status).toBe('idle');
    expect(events).toEqual([]);
  });

  test('a program that asks a question waits once quiet, with the question as hint', () => {
    const { tracker, events, screen } = setup();
    tracker.foregroundIs(shell);
    tracker.foregroundIs(apt);
    expect(tracker.view.status).toBe('working');
    tracker.output();
    screen.line = 'Do you want to continue? [Y/n] ';
    vi.advanceTimersByTime(QUIET_MS - 1);
    expect(tracker.view.status).toBe('working');
    vi.advanceTimersByTime(1);
    expect(tracker.view).toEqual({
      status: 'waiting',
      hint: 'Do you want to continue? [Y/n]',
      status_at: Date.now(),
    });
    expect(events).toEqual([
      { event: 'waiting_input', program: apt, hint: 'Do you want to continue? [Y/n]' },
    ]);
  });

  test('output keeps pushing the quiet check back', () => {
    const { tracker, screen } = setup('Proceed?');
    tracker.foregroundIs(apt);
    // Outputs come at 0, 1900, 3800, 5700 and 7600 ms. A check firing at 2000 ms sees 100 ms of
    // quiet and re-arms for the remaining 1900. The loop ends at 9500, so the last 100 ms complete
    // 2000 ms of quiet.
    for (let i = 0; i < 5; i += 1) {
      tracker.output();
      vi.advanceTimersByTime(QUIET_MS - 100);
    }
    expect(tracker.view.status).toBe('working');
    screen.line = 'Proceed?';
    vi.advanceTimersByTime(100);
    expect(tracker.view.status).toBe('waiting');
  });

  test('a quiet program without a question is still working', () => {
    const { tracker, events } = setup('[=====>    ] 50%');
    tracker.foregroundIs(make);
    tracker.output();
    vi.advanceTimersByTime(QUIET_MS * 5);
    expect(tracker.view.status).toBe('working');
    expect(events).toEqual([]);
  });

  test('an AI agent waits whenever it goes quiet', () => {
    // This line ends in `│`, which no prompt pattern accepts, so `waiting` must come from the
    // program's kind, and the hint is the fixed text instead of the line.
    const { tracker, events } = setup('│ >                    │');
    tracker.foregroundIs(claude);
    tracker.output();
    vi.advanceTimersByTime(QUIET_MS);
    expect(tracker.view).toMatchObject({ status: 'waiting', hint: 'Ожидает ответа' });
    expect(events.map((e) => e.event)).toEqual(['waiting_input']);
  });

  test('waiting_input is raised again only after the user typed', () => {
    const { tracker, events } = setup();
    tracker.foregroundIs(claude);
    const round = () => {
      tracker.output();
      vi.advanceTimersByTime(QUIET_MS);
    };
    round();
    // The status goes through `working` to `waiting` again, but the notice stays spent until
    // `input()` renews it.
    round(); // a redraw without input
    expect(events).toHaveLength(1);
    tracker.input();
    round();
    expect(events).toHaveLength(2);
  });

  // The limit is inclusive: 10,000 ms raises `finished`, 9,999 ms does not.
  test.each([
    ['a long run raises finished', FINISH_MIN_RUN_MS, [{ event: 'finished', program: make }]],
    ['a short run does not', FINISH_MIN_RUN_MS - 1, []],
  ])('back at the shell the terminal is idle; %s', (_name, runFor, expected) => {
    const { tracker, events } = setup();
    tracker.foregroundIs(shell);
    tracker.foregroundIs(make);
    vi.advanceTimersByTime(runFor);
    tracker.foregroundIs(shell);
    expect(tracker.view.status).toBe('idle');
    expect(events).toEqual(expected);
  });

  // A signal alone makes the exit an error, even with code 0.
  test.each([
    [0, 0, 'idle', { event: 'finished', program: shell, exitCode: 0 }],
    [2, 0, 'error', { event: 'error', program: shell, exitCode: 2 }],
    [0, 9, 'error', { event: 'error', program: shell, exitCode: 0, signal: 9 }],
  ])('process exit %i (signal %i) is %s', (code, signal, status, event) => {
    const { tracker, events } = setup();
    tracker.foregroundIs(shell);
    tracker.exited(code, signal);
    expect(tracker.view.status).toBe(status);
    expect(events).toEqual([event]);
    // The first exit ends the tracker, so later output and a repeated exit are ignored.
    tracker.output();
    tracker.exited(code, signal);
    expect(events).toHaveLength(1);
  });

  test('a disposed tracker raises nothing', () => {
    const { tracker, events } = setup('Continue?');
    tracker.foregroundIs(apt);
    tracker.output();
    tracker.dispose();
    vi.advanceTimersByTime(QUIET_MS);
    tracker.exited(1, 0);
    expect(events).toEqual([]);
  });

  test('without a process table, quiet output means idle unless a question is shown', () => {
    const { tracker, screen } = setup('$ ');
    tracker.output();
    expect(tracker.view.status).toBe('working');
    vi.advanceTimersByTime(QUIET_MS);
    expect(tracker.view.status).toBe('idle');
    screen.line = 'Password:';
    tracker.output();
    vi.advanceTimersByTime(QUIET_MS);
    expect(tracker.view.status).toBe('waiting');
  });

  // The clock moves 500 ms before the output, so a renewed timestamp would differ from `since`.
  test('status_at moves only when the status changes', () => {
    const { tracker } = setup();
    tracker.foregroundIs(make);
    const since = tracker.view.status_at;
    vi.advanceTimersByTime(500);
    tracker.output();
    expect(tracker.view.status_at).toBe(since);
  });
});
