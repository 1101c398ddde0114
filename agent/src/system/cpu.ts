/*
 * Works out CPU load from the growth of the system's time counters between two samples, the older
 * one passed first.
 */
import { cpus } from 'node:os';

export interface CpuSample {
  idle: number;
  total: number;
}

/**
 * Sums over all cores, so the share is of the whole machine and 100 means every core is busy.
 */
export function sampleCpu(): CpuSample {
  let idle = 0;
  let total = 0;
  for (const { times } of cpus()) {
    idle += times.idle;
    total += times.user + times.nice + times.sys + times.idle + times.irq;
  }
  return { idle, total };
}

/** Busy share between two samples, in percent (0 when no time passed). */
export function cpuPercent(before: CpuSample, after: CpuSample): number {
  const total = after.total - before.total;
  if (total <= 0) return 0;
  // Idle going 100 to 150 while total goes 200 to 300 gives 100 - 50 = 50 busy, so 50%.
  const busy = total - (after.idle - before.idle);
  return Math.min(100, Math.max(0, (busy / total) * 100));
}
