/*
 * Tables for the pure routing rules: guard redirects, the forced choice of a computer, and the
 * router's base path. No router or platform is needed, since each rule depends only on its
 * arguments.
 */
import { describe, expect, test } from 'vitest';
import { guardRedirect, needsDeviceChoice, routerBasename } from './routeRules';

describe('guards', () => {
  // Guard order decides the target: with both flags false, 'connected' fails first and gives
  // /cloud-login, not the '/' of the 'ai' guard.
  test.each([
    [[], { connected: false, ai: false }, null],
    [['connected'], { connected: false, ai: true }, '/cloud-login'],
    [['connected'], { connected: true, ai: false }, null],
    [['connected', 'ai'], { connected: true, ai: false }, '/'],
    [['connected', 'ai'], { connected: false, ai: false }, '/cloud-login'],
    [['connected', 'ai'], { connected: true, ai: true }, null],
  ] as const)('%j with %j → %s', (guards, state, expected) => {
    expect(guardRedirect(guards, state)).toBe(expected);
  });
});

describe('cloud user without a computer', () => {
  test.each([
    ['/', 'cloud', '', true],
    ['/files', 'cloud', '', true],
    ['/devices', 'cloud', '', false],
    ['/login', 'cloud', '', false],
    ['/cloud-login', 'cloud', '', false],
    ['/scan', 'cloud', '', false],
    ['/', 'cloud', 'dev-1', false],
    ['/', 'self_hosted', '', false],
  ] as const)('%s in %s with device "%s" → %s', (path, mode, device, expected) => {
    expect(needsDeviceChoice(path, mode, device)).toBe(expected);
  });
});

describe('routerBasename', () => {
  // Trailing slashes go first, so './' becomes '.' and '/' becomes empty; both mean no basename,
  // while '/app/' keeps '/app'.
  test.each([
    ['/', undefined],
    ['./', undefined],
    ['/app/', '/app'],
    ['/tg/bot/', '/tg/bot'],
  ])('%s → %s', (base, expected) => {
    expect(routerBasename(base)).toBe(expected);
  });
});
