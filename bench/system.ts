/**
 * What the system monitor costs the computer: the agent's processor time (its own and that of the
 * programs it runs to read the figures) and its memory, while phones poll `GET /api/system/stats`
 * and `GET /api/system/processes` every 3 s as the monitor does. Phases: idle, one phone, five
 * phones; each phone starts at its own offset within the period, as real phones would.
 * Run: npx tsx bench/system.ts [--quick]
 */
import { readFileSync } from 'node:fs';
import { startAgentProcess } from '../agent/src/pty/testing/agentProcess';

const QUICK = process.argv.includes('--quick');
const IDLE_MS = QUICK ? 6_000 : 20_000;
const PHASE_MS = QUICK ? 15_000 : 60_000;
const PERIOD_MS = 3000;
/** Clock ticks per second of `/proc/<pid>/stat` (USER_HZ, 100 on Linux). */
const TICKS = 100;

interface Usage {
  /** Processor seconds: the agent's own, and its finished children's. */
  own: number;
  children: number;
  rssMiB: number;
}

function usageOf(pid: number): Usage {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // After the state come ppid ...; utime, stime, cutime, cstime are fields 14-17 of the whole line.
  const [utime, stime, cutime, cstime] = fields.slice(11, 15).map(Number) as [number, number, number, number];
  const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return { own: (utime + stime) / TICKS, children: (cutime + cstime) / TICKS, rssMiB: Number(rss) / 1024 };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

interface PhaseResult {
  name: string;
  cpuOwn: number;
  cpuChildren: number;
  rssMiB: number;
  stats: number[];
  processes: number[];
}

async function phase(
  name: string,
  phones: number,
  ms: number,
  pid: number,
  get: (path: string) => Promise<void>,
): Promise<PhaseResult> {
  const times = { stats: [] as number[], processes: [] as number[] };
  const before = usageOf(pid);
  const start = performance.now();
  const timers: NodeJS.Timeout[] = [];
  const pending = new Set<Promise<void>>();
  const poll = async (path: string, into: number[]) => {
    const t = performance.now();
    await get(path);
    into.push(performance.now() - t);
  };
  for (let phone = 0; phone < phones; phone += 1) {
    const tick = () => {
      for (const [path, into] of [
        ['/api/system/stats', times.stats],
        ['/api/system/processes?sort=memory', times.processes],
      ] as const) {
        const call = poll(path, into).finally(() => pending.delete(call));
        pending.add(call);
      }
    };
    timers.push(
      setTimeout(
        () => {
          tick();
          timers.push(setInterval(tick, PERIOD_MS));
        },
        (PERIOD_MS * phone) / Math.max(1, phones),
      ),
    );
  }
  await wait(ms);
  for (const timer of timers) clearInterval(timer);
  await Promise.all(pending);
  const seconds = (performance.now() - start) / 1000;
  const after = usageOf(pid);
  return {
    name,
    cpuOwn: ((after.own - before.own) / seconds) * 100,
    cpuChildren: ((after.children - before.children) / seconds) * 100,
    rssMiB: after.rssMiB,
    ...times,
  };
}

async function main() {
  const agent = await startAgentProcess();
  try {
    const get = async (path: string) => {
      const { status } = await agent.call('GET', path);
      if (status !== 200) throw new Error(`${path}: ${status}`);
    };
    // Warm the routes and the library's first readings.
    await get('/api/system/stats');
    await get('/api/system/processes');
    const results = [
      await phase('idle', 0, IDLE_MS, agent.pid, get),
      await phase('1 phone', 1, PHASE_MS, agent.pid, get),
      await phase('5 phones', 5, PHASE_MS, agent.pid, get),
    ];
    const ms = (n: number) => n.toFixed(1);
    console.log(
      'phase     | agent CPU % | its readers % | RSS MiB | stats p50/p95 ms | processes p50/p95 ms',
    );
    for (const r of results) {
      console.log(
        [
          r.name.padEnd(9),
          r.cpuOwn.toFixed(2).padStart(11),
          r.cpuChildren.toFixed(2).padStart(13),
          r.rssMiB.toFixed(0).padStart(7),
          r.stats.length
            ? `${ms(percentile(r.stats, 50))} / ${ms(percentile(r.stats, 95))}`.padStart(16)
            : '-'.padStart(16),
          r.processes.length
            ? `${ms(percentile(r.processes, 50))} / ${ms(percentile(r.processes, 95))}`.padStart(20)
            : '-'.padStart(20),
        ].join(' | '),
      );
    }
  } finally {
    await agent.close();
  }
}

await main();
