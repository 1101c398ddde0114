import type { ProcessInfo, ProcessSort } from '@velmori/protocol';
import * as si from 'systeminformation';
import type { ProcessesProcessData } from 'systeminformation/common/types';

export function parseSort(value: string | null): ProcessSort {
  return value === 'cpu' ? 'cpu' : 'memory';
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

/** The processes as the screen lists them, busiest first by the chosen measure. */
export function toProcessList(list: ProcessesProcessData[], sort: ProcessSort): ProcessInfo[] {
  const rows = list.map((p) => ({
    pid: p.pid,
    name: p.name,
    cpu: round1(Number.isFinite(p.cpu) ? p.cpu : 0),
    // The library reports the resident size in KiB.
    memory: Math.max(0, Math.round((Number.isFinite(p.memRss) ? p.memRss : 0) * 1024)),
  }));
  const key = sort === 'cpu' ? 'cpu' : 'memory';
  return rows.sort((a, b) => b[key] - a[key] || a.pid - b.pid);
}

/** Every process of the computer; the processor share is measured since the previous reading. */
export async function readProcesses(): Promise<ProcessesProcessData[]> {
  return (await si.processes()).list;
}
