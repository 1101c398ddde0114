/*
 * Runs the notifier against a fake notification service and a fixed clock, then reads what the
 * fake recorded: channels made, permission requests counted, notices shown. A notice appears only
 * after prepare has learned a granted permission, so the tests that expect notices await prepare
 * before sending events. Showing is started without being awaited, which is why those tests let
 * promises settle before they look at the result.
 */
import { describe, expect, test } from 'vitest';
import { type DisplayPermission, fakeNotifications } from '../../platform';
import { createNotifier } from './notifier';

const NOW = 1700000000000;

function setUp(options: { permission?: DisplayPermission; onRequest?: DisplayPermission } = {}) {
  const fake = fakeNotifications(options);
  const notifier = createNotifier({ service: () => fake.service, now: () => NOW });
  return { fake, notifier };
}

/** Lets the service's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('prepare', () => {
  test('makes the agent-events channel and answers the permission without asking', async () => {
    const { fake, notifier } = setUp({ permission: 'granted' });
    expect(await notifier.prepare(false)).toBe(true);
    expect(fake.channels).toEqual([
      {
        id: 'agent-events',
        name: 'Завершение задач AI',
        description: 'Уведомления когда AI-агент закончил выполнение',
        importance: 4,
        visibility: 1,
        sound: 'default',
        vibration: true,
      },
    ]);
    expect(fake.state.requests).toBe(0);
  });

  // Columns after the name: the permission at the start, whether prepare may ask, what the user
  // would answer, the expected result and the expected number of requests. In the last row the
  // answer would be a refusal, so a true result with 0 requests shows that an already granted
  // permission is never asked for again.
  test.each<[string, DisplayPermission, boolean, DisplayPermission, boolean, number]>([
    ['not asked and not yet decided', 'prompt', false, 'granted', false, 0],
    ['asked and granted', 'prompt', true, 'granted', true, 1],
    ['asked and refused', 'prompt', true, 'denied', false, 1],
    ['already granted, asking is skipped', 'granted', true, 'denied', true, 0],
  ])('%s', async (_name, permission, ask, onRequest, granted, requests) => {
    const { fake, notifier } = setUp({ permission, onRequest });
    expect(await notifier.prepare(ask)).toBe(granted);
    expect(fake.state.requests).toBe(requests);
  });

  // The fake holds a granted permission, so false can only come from prepare catching the failure
  // and resetting its flag.
  test('failures of the platform give no permission and no error', async () => {
    const { fake, notifier } = setUp({ permission: 'granted' });
    fake.state.failing = true;
    expect(await notifier.prepare(true)).toBe(false);
  });
});

describe('notifying', () => {
  // The first event comes before prepare, the second after it has learned a refusal; both stop at
  // the same flag, which starts as false.
  test('nothing is shown before the permission is known to be granted', async () => {
    const { fake, notifier } = setUp({ permission: 'denied' });
    notifier.notifyEvent({ type: 'notify', id: 1, event: 'session.completed', session: 's' });
    await notifier.prepare(false);
    notifier.notifyEvent({ type: 'notify', id: 2, event: 'session.completed', session: 's' });
    await settle();
    expect(fake.shown).toEqual([]);
  });

  // Three notices from four events: the second id 5 is already remembered, while the two terminal
  // events carry no id and so skip the memory, even though they are identical.
  test('two events with the same id give one notification; events without an id are not merged', async () => {
    const { fake, notifier } = setUp({ permission: 'granted' });
    await notifier.prepare(false);
    notifier.notifyEvent({ type: 'notify', id: 5, event: 'session.completed', session: 's' });
    notifier.notifyEvent({ type: 'notify', id: 5, event: 'session.completed', session: 's' });
    notifier.notifyEvent({ type: 'pty_event', pty_id: '1', event: 'finished' });
    notifier.notifyEvent({ type: 'pty_event', pty_id: '1', event: 'finished' });
    await settle();
    expect(fake.shown.map((n) => n.title)).toEqual([
      'Агент закончил',
      'Команда завершена',
      'Команда завершена',
    ]);
  });

  // The kind is checked before the id is remembered, so reusing id 1 here cannot be what keeps
  // these events silent.
  test('only notify and pty_event kinds are notified', async () => {
    const { fake, notifier } = setUp({ permission: 'granted' });
    await notifier.prepare(false);
    for (const type of ['status', 'progress', 'message', 'research', 'sessions_updated', 'something_new']) {
      notifier.notifyEvent({ type, id: 1, session: 's', event: 'session.completed' });
    }
    notifier.notifyEvent({ type: 'pty_event', id: 2, pty_id: '3', event: 'waiting_input', agent: 'claude' });
    await settle();
    expect(fake.shown.map((n) => n.title)).toEqual(['Claude ждёт ввода']);
  });

  test('a scheduling failure is ignored', async () => {
    const { fake, notifier } = setUp({ permission: 'granted' });
    await notifier.prepare(false);
    fake.state.failing = true;
    // Showing returns no promise to the caller, so a rejection has to be swallowed inside the
    // notifier; the settle below gives it time to surface within this test.
    expect(() => notifier.notifyEvent({ type: 'notify', id: 1, session: 's' })).not.toThrow();
    await settle();
  });
});
