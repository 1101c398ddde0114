/*
 * Pins down the pure functions behind the terminal list: chip texts, names, short paths, sort
 * order, quick-launch tiles and process badges. Times are measured from one fixed moment, so no
 * case depends on the real clock. The expected texts are the Russian interface strings, so a
 * change of wording or default language breaks them.
 */
import type { PtyInfo } from '@zantiro/shared';
import { describe, expect, test } from 'vitest';
import { ageText, displayName, shortPath, sortPtys, statusChip } from './ptyDisplay';
import { quickTiles } from './quickLaunch';
import { badgeFace } from '../processBadge';

const NOW = 1_700_000_000_000;
/**
 * All times are zero, which `referenceTime` takes as absent; a case sets only the ones it is
 * about.
 */
const pty = (over: Partial<PtyInfo> = {}): PtyInfo => ({
  id: 'a',
  cwd: '/home/ann',
  shell: '/bin/bash',
  alive: true,
  last_active: 0,
  created: 0,
  ...over,
});

describe('status chip', () => {
  // A missing status is derived from `alive`, and an unknown one such as `sleeping` falls to the
  // default branch and reads as done. The error row counts from `status_at`, 5000 ms back, hence
  // 5s.
  test.each([
    [{ status: 'working' }, '●', 'работает'],
    [{ status: 'waiting', hint: 'y/n' }, '⏳', 'ждёт ввода'],
    [{ status: 'error', status_at: NOW - 5000 }, '⚠', 'ошибка · 5s назад'],
    [{ status: undefined, alive: true, created: NOW - 120_000 }, '✓', 'готово · 2m назад'],
    [{ status: undefined, alive: false }, '', 'завершён'],
    [{ status: 'sleeping', last_active: NOW - 7200_000 }, '✓', 'готово · 2h назад'],
  ] as const)('%o', (over, icon, text) => {
    const chip = statusChip(pty(over as Partial<PtyInfo>), NOW);
    expect([chip.icon, chip.text]).toEqual([icon, text]);
  });

  test('the waiting chip carries the hint as its tooltip', () => {
    expect(statusChip(pty({ status: 'waiting', hint: 'Proceed?' }), NOW).tooltip).toBe('Proceed?');
  });

  // The zero `status_at` is skipped and `last_active` is taken: 61 s gives 1m. `created` is older
  // and is not reached.
  test('the first non-zero of status_at, last_active, created is the reference', () => {
    const chip = statusChip(pty({ status_at: 0, last_active: NOW - 61_000, created: NOW - 999_000 }), NOW);
    expect(chip.text).toBe('готово · 1m назад');
  });

  // With every time at zero the age must not come out as decades since 1970.
  test('no time at all shows 0s', () => {
    expect(statusChip(pty(), NOW).text).toBe('готово · 0s назад');
  });

  // Units round down: 3599 s is 59m, and one second more makes 1h.
  test.each([
    [3599, '59m'],
    [3600, '1h'],
    [59, '59s'],
    [86400, '1d'],
  ])('%i s ago is %s', (seconds, text) => {
    expect(ageText(NOW - seconds * 1000, NOW)).toBe(text);
  });
});

describe('display name', () => {
  // The `.exe` ending goes in any letter case, both slash styles split a path, and empty parts are
  // ignored. So `/srv/app/` ends in `app`, while `/` has no folder and leaves the shell alone. An
  // empty name counts as none.
  test.each([
    [{ name: 'build' }, 'build'],
    [{ shell: 'C:\\Program Files\\PowerShell\\7\\pwsh.exe', cwd: 'D:\\work\\site' }, 'pwsh · site'],
    [{ shell: '/usr/bin/zsh', cwd: '/' }, 'zsh'],
    [{ shell: 'CMD.EXE', cwd: '' }, 'CMD'],
    [{ shell: '', cwd: '/srv/app/' }, 'terminal · app'],
    [{ name: '', shell: 'bash', cwd: '/home/ann' }, 'bash · ann'],
  ])('%o → %s', (over, name) => {
    expect(displayName(pty(over))).toBe(name);
  });
});

describe('short path', () => {
  // The leading slash yields an empty first segment that counts: `/home/ann` has three and stays
  // as it is, `/home/ann/site` has four and is shortened. A shortened Windows path comes out with
  // forward slashes.
  test.each([
    ['/home/ann', '/home/ann'],
    ['/home/ann/site', '.../ann/site'],
    ['C:\\Users\\ann\\site', '.../ann/site'],
    ['C:\\Users', 'C:\\Users'],
    ['/', '/'],
  ])('%s → %s', (cwd, short) => {
    expect(shortPath(cwd)).toBe(short);
  });
});

// The id breaks the tie between `a` and `b`, both created at 5, so their order does not depend on
// the input order.
test('list order: newest first, equal creation times by ascending id', () => {
  const list = [pty({ id: 'b', created: 5 }), pty({ id: 'c', created: 9 }), pty({ id: 'a', created: 5 })];
  expect(sortPtys(list).map((p) => p.id)).toEqual(['c', 'a', 'b']);
});

describe('quick-launch tiles', () => {
  const entries = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i}`, path: `/${prefix}/${i}` }));

  // The repeated `/b/3` is skipped although its name differs, since only paths are compared. That
  // leaves 8 + 4 = 12 tiles, cut to 10, so `r2` and `r3` fall off.
  test('8 bookmarks and 5 recent with one repeat give 8 bookmarks then the first 2 new recent', () => {
    const bookmarks = entries('b', 8);
    const recent = [{ name: 'again', path: '/b/3' }, ...entries('r', 4)];
    const tiles = quickTiles(bookmarks, recent);
    expect(tiles).toHaveLength(10);
    expect(tiles.slice(0, 8).every((t) => t.icon === '📌')).toBe(true);
    expect(tiles.slice(8).map((t) => [t.label, t.icon])).toEqual([
      ['r0', '🕒'],
      ['r1', '🕒'],
    ]);
  });

  test('a bookmark wins over a recent folder with the same path', () => {
    expect(quickTiles([{ name: 'pin', path: '/x' }], [{ name: 'rec', path: '/x' }])).toEqual([
      { label: 'pin', path: '/x', icon: '📌' },
    ]);
  });
});

describe('process badge', () => {
  // The known kinds here have their own icon and label; `other` and `rust` show the process name
  // under a general icon, or a dash when there is no name.
  test.each([
    ['claude', 'node', '🤖', 'Claude'],
    ['docker', '', '🐳', 'Docker'],
    ['other', 'htop', '▶', 'htop'],
    ['rust', 'cargo', '▶', 'cargo'],
    ['other', '', '▶', '—'],
  ])('%s/%s', (kind, name, icon, label) => {
    expect(badgeFace(kind, name)).toEqual({ icon, label });
  });

  // A plain shell or a missing kind gives null even though a process name is there.
  test.each([undefined, '', 'shell'])('no badge for %o', (kind) => {
    expect(badgeFace(kind, 'bash')).toBeNull();
  });
});
