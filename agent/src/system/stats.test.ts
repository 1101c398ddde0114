/*
 * Checks the pure parts of the system figures, choosing the disk and summing the network counters,
 * on made-up data.
 */
import { expect, test } from 'vitest';
import type { FsSizeData, NetworkStatsData } from 'systeminformation/common/types';
import { diskHolding, networkTotals } from './stats';

const disk = (mount: string, size: number, used: number, available: number): FsSizeData => ({
  fs: 'dev',
  type: 'ext4',
  size,
  used,
  available,
  use: 0,
  mount,
  rw: true,
});

// '/homework/x' starts with '/home', but the next character is 'w', not a separator, so only '/'
// holds it. For the home folder both '/' and '/home' match, and the longer wins.
test.each([
  ['the longest mount holding the home folder', '/home/me', '/home'],
  ['the root for a folder outside other mounts', '/srv/data', '/'],
  ['not a mount that only shares a prefix', '/homework/x', '/'],
  ['a Windows drive', 'C:\\Users\\me', 'C:'],
])('the disk is %s', (_name, path, mount) => {
  const disks = [disk('/', 100, 40, 50), disk('/home', 1000, 250, 750), disk('C:', 10, 5, 5)];
  expect(diskHolding(disks, path).path).toBe(mount);
});

// 40 / (40 + 50) is 44.4 %; dividing by the full size would give 40.
test('the disk share counts only the space ordinary users may fill, as df does', () => {
  // 10 bytes reserved for the system: 40 used of 90 reachable.
  expect(diskHolding([disk('/', 100, 40, 50)], '/x')).toEqual({
    percent: 44.4,
    used: 40,
    free: 50,
    total: 100,
    path: '/',
  });
});

test('no disk found gives zeros instead of failing', () => {
  expect(diskHolding([], '/home/me')).toMatchObject({ percent: 0, total: 0 });
});

// One unreadable counter drops the whole interface: the 1 byte sent by 'x' is not added, or the
// sum would be 3201.
test('network totals leave out loopback and unreadable counters', () => {
  const iface = (name: string, rx: number, tx: number) => ({ iface: name, rx_bytes: rx, tx_bytes: tx });
  const stats = [
    iface('lo', 900, 900),
    iface('eth0', 1500, 2500),
    iface('wlan0', 500, 700),
    iface('x', NaN, 1),
  ];
  expect(networkTotals(stats as NetworkStatsData[])).toEqual({ bytes_recv: 2000, bytes_sent: 3200 });
});
