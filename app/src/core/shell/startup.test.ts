/*
 * Runs the start-up sequence with steps that only record their names, so the order and the failure
 * rules can be checked without a page, a network or Telegram. Single steps are overridden to
 * connect, throw or reject, and the recorded list shows what still ran.
 */
import { describe, expect, test } from 'vitest';
import { setLogSink } from '../events';
import { runStartup, type StartupSteps } from './startup';

/**
 * Overrides are spread last and replace the recording step, so an overridden step is missing from
 * the order unless it pushes its own name.
 */
function recordingSteps(overrides: Partial<StartupSteps> = {}, connected: () => boolean = () => true) {
  const order: string[] = [];
  const steps: StartupSteps = {
    setUpCore: async () => void order.push('core'),
    installBridge: () => void order.push('bridge'),
    prepareTelegram: () => void order.push('telegram'),
    isConnected: connected,
    seedFromPageToken: () => void order.push('seed'),
    startEventStream: () => void order.push('events'),
    wireTelegramResume: () => void order.push('tg-resume'),
    setUpStatusBar: async () => void order.push('status-bar'),
    render: () => void order.push('render'),
    ...overrides,
  };
  return { steps, order };
}

describe('start-up', () => {
  test('a connected client runs every step but the seeding, in order', async () => {
    const { steps, order } = recordingSteps();
    await runStartup(steps);
    expect(order).toEqual(['core', 'bridge', 'telegram', 'events', 'tg-resume', 'status-bar', 'render']);
  });

  test('an unconnected client seeds, and starts the stream when the seeding connected it', async () => {
    // runStartup asks isConnected twice, before seeding and before the event stream. Flipping this
    // flag inside the seeding step makes the second answer differ from the first.
    let connected = false;
    const { steps, order } = recordingSteps(
      {
        seedFromPageToken: () => {
          order.push('seed');
          connected = true;
        },
      },
      () => connected,
    );
    await runStartup(steps);
    expect(order).toEqual([
      'core',
      'bridge',
      'telegram',
      'seed',
      'events',
      'tg-resume',
      'status-bar',
      'render',
    ]);
  });

  test('still unconnected after seeding: no event stream', async () => {
    // Both connection checks answer false, so seeding runs but the stream is skipped, and
    // rendering still comes last.
    const { steps, order } = recordingSteps({}, () => false);
    await runStartup(steps);
    expect(order).not.toContain('events');
    expect(order.at(-1)).toBe('render');
  });

  test.each([
    ['prepareTelegram', 'Telegram init error'],
    ['startEventStream', 'WS error'],
  ] as const)('a failing %s is logged as "%s" and start-up goes on', async (step, tag) => {
    const errors: string[] = [];
    // Captures error lines for this run; the sink is put back before the assertions, so a failed
    // expectation cannot leave it installed.
    const restoreLog = setLogSink({ info: () => undefined, error: (line) => errors.push(line) });
    const { steps, order } = recordingSteps({
      [step]: () => {
        throw new Error('boom');
      },
    });
    await runStartup(steps);
    restoreLog();
    expect(errors).toEqual([`${tag}: boom`]);
    expect(order.at(-1)).toBe('render');
  });

  test('the status bar is not waited for and its failure is ignored', async () => {
    const { steps, order } = recordingSteps({
      // Rejects from a timer, so the failure comes later than the call and must be absorbed by the
      // handler runStartup attaches.
      setUpStatusBar: () =>
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('no bar')), 0)),
    });
    await runStartup(steps);
    expect(order.at(-1)).toBe('render');
  });
});
