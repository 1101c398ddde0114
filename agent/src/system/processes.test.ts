/*
 * Checks the ordering, unit conversion and sort parsing of the process list on hand-made rows,
 * without reading real processes.
 */
import { expect, test } from 'vitest';
import type { ProcessesProcessData } from 'systeminformation/common/types';
import { parseSort, toProcessList } from './processes';

/**
 * Only the four fields toProcessList reads are filled in; the cast covers the rest.
 */
const proc = (pid: number, name: string, cpu: number, memRss: number) =>
  ({ pid, name, cpu, memRss }) as ProcessesProcessData;

const LIST = [proc(10, 'node', 12.34, 2048), proc(11, 'sleep', 0, 900), proc(12, 'chromium', 3, 50_000)];

test.each([
  ['memory', [12, 10, 11]],
  ['cpu', [10, 12, 11]],
] as const)('sorted by %s, busiest first', (sort, pids) => {
  expect(toProcessList(LIST, sort).map((p) => p.pid)).toEqual(pids);
});

// 2048 KiB × 1024 = 2,097,152 bytes. NaN must become 0, since comparing NaN would break the sort.
test('memory is in bytes, the processor share to one decimal, unreadable figures are zero', () => {
  expect(toProcessList([proc(10, 'node', 12.34, 2048), proc(5, '', NaN, NaN)], 'memory')).toEqual([
    { pid: 10, name: 'node', cpu: 12.3, memory: 2_097_152 },
    { pid: 5, name: '', cpu: 0, memory: 0 },
  ]);
});

test.each([
  ['cpu', 'cpu'],
  ['memory', 'memory'],
  [null, 'memory'],
  ['name', 'memory'],
])('the sort %s reads as %s', (value, sort) => {
  expect(parseSort(value)).toBe(sort);
});
