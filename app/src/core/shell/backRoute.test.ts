/*
 * Checks `backAction` against a table of paths, each row also serving as the name of its test.
 */
import { describe, expect, test } from 'vitest';
import { backAction } from './backRoute';

describe('backAction', () => {
  // `/pty/` has nothing after the slash, so it leads to `/` and not to `/pty`; `a%20b` must come
  // through still encoded.
  test.each([
    ['/', { kind: 'minimize' }],
    ['/login', { kind: 'minimize' }],
    ['/cloud-login', { kind: 'minimize' }],
    ['/pty/abc', { kind: 'navigate', to: '/pty' }],
    ['/pty/', { kind: 'navigate', to: '/' }],
    ['/pty', { kind: 'navigate', to: '/' }],
    ['/research/a%20b', { kind: 'navigate', to: '/session/a%20b' }],
    ['/research/', { kind: 'navigate', to: '/' }],
    ['/session/x', { kind: 'navigate', to: '/' }],
    ['/files', { kind: 'navigate', to: '/' }],
    ['/scan', { kind: 'navigate', to: '/' }],
  ])('%s', (path, expected) => {
    expect(backAction(path)).toEqual(expected);
  });
});
