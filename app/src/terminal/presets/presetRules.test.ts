/*
 * Exercises the preset tile rules as pure functions: which presets are shown, where a tap leads
 * and how a folder is shortened. Each case passes plain values and compares the result, with no
 * rendering.
 */
import type { LaunchPreset } from '@zantiro/shared';
import { expect, test } from 'vitest';
import { presetFolder, presetRoute, visiblePresets } from './presetRules';

const preset = (over: Partial<LaunchPreset>): LaunchPreset => ({ id: 'p', kind: 'url', title: 't', ...over });

test('session presets and presets for the navigation screens are left out', () => {
  const shown = visiblePresets([
    preset({ id: 'a', kind: 'session' }),
    preset({ id: 'b', url: '/files' }),
    preset({ id: 'c', url: '/settings' }),
    preset({ id: 'd', kind: 'pty' }),
    preset({ id: 'e', kind: 'future' }),
  ]);
  expect(shown.map((p) => p.id)).toEqual(['c', 'd', 'e']);
});

test.each([
  [preset({ kind: 'pty', shell: 'pwsh', cwd: 'D:\\work' }), '/pty?shell=pwsh&cwd=D%3A%5Cwork'],
  [preset({ kind: 'pty' }), '/pty?'],
  [preset({ url: '/settings' }), '/settings'],
  [preset({ url: '' }), null],
  [preset({ kind: 'other' }), null],
])('%o leads to %s', (p, route) => {
  expect(presetRoute(p)).toBe(route);
});

// The drive counts as a part: D:, work, clients and acme make four, so the last two are kept,
// while C:\ has one and stays whole.
test.each([
  ['D:\\work\\clients\\acme', '.../clients/acme'],
  ['/home/ann', '/home/ann'],
  ['C:\\', 'C:\\'],
])('folder %s shows as %s', (cwd, short) => {
  expect(presetFolder(cwd)).toBe(short);
});
