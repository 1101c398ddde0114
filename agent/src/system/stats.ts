import { statfs } from 'node:fs/promises';
import { arch, cpus, freemem, homedir, hostname, loadavg, platform, totalmem, uptime } from 'node:os';
import { parse } from 'node:path';
import { cpuPercent, sampleCpu, type CpuSample } from './cpu';
import { networkTotals, type NetworkTotals } from './network';

export interface SystemStats {
  cpu: { percent: number; cores: number; model: string };
  memory: { percent: number; used: number; total: number; free: number };
  disk: { percent: number; used: number; free: number; total: number; path: string };
  /** Seconds since the computer started. */
  uptime: number;
  /** 1, 5 and 15 minute load averages (zeros on Windows). */
  load_avg: number[];
  network: NetworkTotals;
  hostname: string;
  platform: string;
  arch: string;
}

/** Shortest window that gives a meaningful processor figure on the first request. */
const FIRST_SAMPLE_MS = 150;

const round1 = (n: number): number => Math.round(n * 10) / 10;

export function percentOf(part: number, whole: number): number {
  return whole > 0 ? round1((part / whole) * 100) : 0;
}

async function diskOf(path: string): Promise<SystemStats['disk']> {
  try {
    const info = await statfs(path);
    const total = info.blocks * info.bsize;
    const free = info.bavail * info.bsize;
    const used = total - info.bfree * info.bsize;
    // As `df` does: the share of the space ordinary users may fill.
    return { percent: percentOf(used, used + free), used, free, total, path };
  } catch {
    return { percent: 0, used: 0, free: 0, total: 0, path };
  }
}

/** Processor load is the busy share since the previous request, so each caller sees recent figures. */
export function createStatsReader(): () => Promise<SystemStats> {
  let previous: { sample: CpuSample; at: number } = { sample: sampleCpu(), at: Date.now() };
  const diskPath = parse(homedir()).root || '/';
  return async () => {
    if (Date.now() - previous.at < FIRST_SAMPLE_MS) {
      await new Promise((ok) => setTimeout(ok, FIRST_SAMPLE_MS));
    }
    const sample = sampleCpu();
    const percent = round1(cpuPercent(previous.sample, sample));
    previous = { sample, at: Date.now() };
    const total = totalmem();
    const free = freemem();
    const processors = cpus();
    return {
      cpu: { percent, cores: processors.length, model: processors[0]?.model.trim() ?? '' },
      memory: { percent: percentOf(total - free, total), used: total - free, total, free },
      disk: await diskOf(diskPath),
      uptime: Math.floor(uptime()),
      load_avg: loadavg().map(round1),
      network: await networkTotals(),
      hostname: hostname(),
      platform: platform(),
      arch: arch(),
    };
  };
}
