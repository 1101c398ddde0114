/*
 * Pins down which navigation items appear under each condition, in what order, and which one is
 * highlighted. The list is built afresh from plain conditions for each case, so no state carries
 * over.
 */
import { describe, expect, test } from 'vitest';
import { activeNavId, navItems } from './navItems';

const ids = (c: Parameters<typeof navItems>[0]) => navItems(c).map((i) => i.id);

describe('navigation items', () => {
  test.each([
    [
      { ai: false, remoteDesktop: true, localOrigin: false },
      ['home', 'terminal', 'files', 'system', 'remote'],
    ],
    [
      { ai: true, remoteDesktop: true, localOrigin: false },
      ['sessions', 'terminal', 'files', 'system', 'remote'],
    ],
    [{ ai: false, remoteDesktop: false, localOrigin: false }, ['home', 'terminal', 'files', 'system']],
    [
      { ai: true, remoteDesktop: false, localOrigin: true },
      ['sessions', 'terminal', 'files', 'system', 'panel'],
    ],
    [
      { ai: false, remoteDesktop: true, localOrigin: true },
      ['home', 'terminal', 'files', 'system', 'remote', 'panel'],
    ],
  ])('%j', (conditions, expected) => {
    expect(ids(conditions)).toEqual(expected);
  });

  // 'home' and 'sessions' share the first place: whichever is asked for, the one listed under the
  // current ai setting is highlighted. Other ids map to themselves.
  test.each([
    [false, 'home', 'home'],
    [false, 'sessions', 'home'],
    [true, 'home', 'sessions'],
    [true, 'sessions', 'sessions'],
    [true, 'files', 'files'],
  ] as const)('ai %s, active %s → %s', (ai, active, expected) => {
    expect(activeNavId(navItems({ ai, remoteDesktop: true, localOrigin: false }), active)).toBe(expected);
  });

  test('routes', () => {
    // All conditions are on, so both optional items are present; the leading '/' belongs to
    // 'sessions' here.
    const routes = navItems({ ai: true, remoteDesktop: true, localOrigin: true }).map((i) => i.route);
    expect(routes).toEqual(['/', '/pty', '/files', '/system', '/remote', '/panel']);
  });
});
