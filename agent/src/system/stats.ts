import { arch, cpus, homedir, hostname, loadavg, platform, uptime } from 'node:os';
import * as si from 'systeminformation';
import type { FsSizeData, NetworkStatsData } from 'systeminformation/common/types';

export interface SystemStats {
  cpu: { percent: number; cores: number; model: string };
  memory: { percent: number; used: number; total: number; free: number };
  disk: { percent: number; used: number; free: number; total: number; path: string };
  /** Seconds since the computer started. */
  uptime: number;
  /** 1, 5 and 15 minute load averages (zeros on Windows). */
  load_avg: number[];
  network: { bytes_sent: number; bytes_recv: number };
  hostname: string;
  platform: string;
  arch: string;
}

const round1 = (n: number): number => Math.round(n * 10) / 10;

export function percentOf(part: number, whole: number): number {
  return whole > 0 ? round1((part / whole) * 100) : 0;
}

/** Whether `path` is `mount` or inside it (`/` and `C:` style mounts alike). */
function isBelow(path: string, mount: string): boolean {
  if (!path.startsWith(mount)) return false;
  const next = path[mount.length];
  return next === undefined || next === '/' || next === '\\' || /[\\/]$/.test(mount);
}

/** The file system holding `path`: the mount point that is its longest prefix. */
export function diskHolding(disks: FsSizeData[], path: string): SystemStats['disk'] {
  const holding = disks
    .filter((d) => d.mount !== '' && isBelow(path, d.mount))
    .sort((a, b) => b.mount.length - a.mount.length)[0];
  if (!holding) return { percent: 0, used: 0, free: 0, total: 0, path };
  // As `df` does: the share of the space ordinary users may fill.
  const { used, available: free, size: total } = holding;
  return { percent: percentOf(used, used + free), used, free, total, path: holding.mount };
}

/** Bytes moved through every interface but loopback since boot. */
export function networkTotals(stats: NetworkStatsData[]): SystemStats['network'] {
  let sent = 0;
  let received = 0;
  for (const s of stats) {
    if (s.iface === 'lo' || !Number.isFinite(s.tx_bytes) || !Number.isFinite(s.rx_bytes)) continue;
    sent += s.tx_bytes;
    received += s.rx_bytes;
  }
  return { bytes_sent: sent, bytes_recv: received };
}

/**
 * One reading of the computer's figures. The library reads `/proc` and runs `df` asynchronously, so a
 * reading never holds up the agent's other work; the processor load is the busy share since the
 * previous reading.
 */
export async function readSystemStats(): Promise<SystemStats> {
  const [load, mem, disks, network] = await Promise.all([
    si.currentLoad(),
    si.mem(),
    si.fsSize().catch(() => []),
    si.networkStats('*').catch(() => []),
  ]);
  const processors = cpus();
  // "Used" leaves out the page cache the system gives back on demand, as `free` shows it.
  const used = mem.total - mem.available;
  return {
    cpu: {
      percent: round1(Math.min(100, Math.max(0, load.currentLoad))),
      cores: processors.length,
      model: processors[0]?.model.trim() ?? '',
    },
    memory: { percent: percentOf(used, mem.total), used, total: mem.total, free: mem.available },
    disk: diskHolding(disks, homedir()),
    uptime: Math.floor(uptime()),
    load_avg: loadavg().map(round1),
    network: networkTotals(network),
    hostname: hostname(),
    platform: platform(),
    arch: arch(),
  };
}
