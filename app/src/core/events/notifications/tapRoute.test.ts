/*
 * Covers the way from a tapped notification to a screen: first the pure mapping from the notice's
 * extra data to a path, then the router that hands that path to a navigator. The router keeps a
 * route while no navigator is set, so listening and setting the navigator may happen in either
 * order.
 */
import { describe, expect, test } from 'vitest';
import { createTapRouter } from './tapRouter';
import { tapRoute } from './tapRoute';
import { fakeNotifications } from '../../platform';

describe('tapRoute', () => {
  test.each([
    ['a terminal', { ptyId: '7', event: 'finished' }, '/pty/7'],
    ['a terminal with a numeric id', { ptyId: 12 }, '/pty/12'],
    ['a terminal id that needs encoding', { ptyId: 'a/b c' }, '/pty/a%2Fb%20c'],
    ['a terminal wins over a session', { ptyId: '3', session: 's' }, '/pty/3'],
    ['a session', { session: 'fix bug/2', event: 'session.completed' }, '/session/fix%20bug%2F2'],
    ['an empty terminal id falls through to the session', { ptyId: '', session: 's' }, '/session/s'],
    ['an empty session', { session: '' }, undefined],
    ['a session that is not text', { session: 5 }, undefined],
    ['nothing', {}, undefined],
    ['a terminal id that is an object', { ptyId: { x: 1 } }, undefined],
  ])('%s', (_name, extra, route) => {
    expect(tapRoute(extra)).toBe(route);
  });
});

describe('the tap router', () => {
  test('opens the route through the navigator, once listening', () => {
    const fake = fakeNotifications();
    const router = createTapRouter();
    const opened: string[] = [];
    router.setNavigator((path) => opened.push(path));
    router.listen(fake.service);
    // The second call must add no listener, otherwise one tap would open its screen twice.
    router.listen(fake.service);
    expect(fake.tapListeners).toBe(1);
    fake.tap({ ptyId: '4' });
    // Extra data without a terminal or a session gives no route, so the navigator is not called.
    fake.tap({});
    expect(opened).toEqual(['/pty/4']);
  });

  test('a tap before any navigator opens its screen once one is given', () => {
    const fake = fakeNotifications();
    const router = createTapRouter();
    router.listen(fake.service);
    fake.tap({ session: 's1' });
    const opened: string[] = [];
    // Setting the navigator hands over the waiting route during the call itself, so the list is
    // already filled on the next line.
    const clear = router.setNavigator((path) => opened.push(path));
    expect(opened).toEqual(['/session/s1']);
    // After clearing, the old navigator must hear nothing; the route of the next tap waits for a
    // new one instead.
    clear();
    fake.tap({ session: 's2' });
    expect(opened).toEqual(['/session/s1']);
  });
});
