/**
 * Relay overhead: latency of a small forwarded call and throughput of a binary stream, each
 * measured directly against the agent and through the relay on loopback. Direct and relayed
 * calls alternate, and stream rounds alternate too, so both paths meet the same machine load;
 * both are warmed up first and the stream figure is the median of several rounds.
 * Run: npx tsx bench/relay.ts
 */
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { FRAME_BYTES, STREAM_BYTES, STREAM_WARMUP_BYTES } from './support/relayBenchServers';
import { percentile, spawnSide } from './support/sides';

/**
 * Counted per path, so 10,000 timed calls are made in all.
 */
const CALLS = 5000;
const WARMUP = 500;
const STREAM_ROUNDS = 5;

/**
 * Hiding each path behind the same function type lets `timed` treat both alike.
 */
type Call = () => Promise<Response>;

async function timed(call: Call): Promise<number> {
  const start = performance.now();
  const response = await call();
  // Reading the body is part of the latency. A failed status throws, so an error answer never
  // enters the figures as a fast call.
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`call failed: ${response.status}`);
  return performance.now() - start;
}

/** Latencies of both paths, calls alternating (and which goes first alternating too). */
async function latencies(direct: Call, relayed: Call): Promise<{ direct: number[]; relayed: number[] }> {
  // The warm-up times are dropped; they would include first connections and code not yet
  // optimised.
  for (let i = 0; i < WARMUP; i += 1) {
    await timed(direct);
    await timed(relayed);
  }
  const times = { direct: [] as number[], relayed: [] as number[] };
  for (let i = 0; i < CALLS; i += 1) {
    // The order runs direct, relayed, relayed, direct, and so on. Each path thus follows itself
    // about as often as it follows the other, and each goes first in 2,500 of the 5,000 pairs.
    if (i % 2 === 0) {
      times.direct.push(await timed(direct));
      times.relayed.push(await timed(relayed));
    } else {
      times.relayed.push(await timed(relayed));
      times.direct.push(await timed(direct));
    }
  }
  // Sorting in place is for the percentiles; from here on, equal indexes no longer belong to the
  // same pair of calls.
  times.direct.sort((a, b) => a - b);
  times.relayed.sort((a, b) => a - b);
  return times;
}

/** CPU seconds the main (JavaScript) thread of a process has used so far (Linux `/proc`; 0 elsewhere). */
function cpuSeconds(pid: number): number {
  try {
    // The command name in parentheses may hold spaces, so the line is cut after it. Counting then
    // starts at the state field, which makes 11 and 12 the user and system time.
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // The times are in clock ticks, taken as 100 a second: 250 user and 50 system ticks give 3
    // seconds.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

function median(values: number[]): number {
  // Sorts a copy, so the stream rounds are still printed in the order they ran. With five rounds
  // this is the third smallest.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** MiB/s of one stream, timed from the end of its warm-up to its last byte. */
function throughput(address: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address, { headers, perMessageDeflate: false });
    let received = 0;
    let start = 0;
    socket.on('message', (data: Buffer) => {
      received += data.length;
      // Zero means the clock hasn't started. The message that completes the warm-up starts it.
      if (start === 0 && received >= STREAM_WARMUP_BYTES) start = performance.now();
      if (received >= STREAM_WARMUP_BYTES + STREAM_BYTES) {
        const seconds = (performance.now() - start) / 1000;
        socket.close();
        // Counts everything past the warm-up mark, including what the last message brings beyond
        // the target: 256 MiB in half a second would be 512 MiB/s.
        resolve((received - STREAM_WARMUP_BYTES) / 1024 / 1024 / seconds);
      }
    });
    // The listener stays for the socket's life, because an error event without one would be
    // thrown. After the result is resolved, a late rejection has no effect.
    socket.on('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmori-bench-'));
  const children: ChildProcess[] = [];
  try {
    // The relay comes first because the agent needs its address. This order also fixes the indexes
    // by which `pids` finds the two processes.
    const relay = await spawnSide(['relay', join(dir, 'relay')], children);
    const agent = (await spawnSide(['agent', join(dir, 'agent'), relay.url], children)) as {
      url: string;
      token: string;
    };
    const headers = { 'X-API-Token': agent.token };
    // Polls up to 200 times, 25 ms apart, and stops as soon as the agent's link is online.
    for (let i = 0; i < 200; i += 1) {
      const status = (await (await fetch(`${agent.url}/api/cloud/status`, { headers })).json()) as {
        state: string;
      };
      if (status.state === 'online') break;
      await new Promise((r) => setTimeout(r, 25));
    }
    const { code } = (await (await fetch(`${agent.url}/api/cloud/pairing-code`, { headers })).json()) as {
      code: string;
    };
    const paired = (await (
      await fetch(`${relay.url}/v1/pair/confirm-native`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code }),
      })
    ).json()) as { user_jwt: string; device_id: string };
    const device = encodeURIComponent(paired.device_id);
    // Names the same ping the direct path calls, so the difference between the two is the relay's
    // part. It is serialised once, outside the timing.
    const envelope = JSON.stringify({
      method: 'GET',
      path: '/api/bench/ping',
      headers: { 'Content-Type': 'application/json' },
    });

    const calls = await latencies(
      () => fetch(`${agent.url}/api/bench/ping`, { headers }),
      () =>
        fetch(`${relay.url}/v1/client/${device}/request`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${paired.user_jwt}` },
          body: envelope,
        }),
    );
    const directAddress = `${agent.url.replace('http', 'ws')}/ws/bench`;
    // The JWT and the agent's path go in the query, so this address needs no headers, unlike the
    // direct one.
    const relayedAddress = `${relay.url.replace('http', 'ws')}/v1/client/${device}/stream?jwt=${encodeURIComponent(paired.user_jwt)}&path=${encodeURIComponent('/ws/bench')}`;
    const rounds = { direct: [] as number[], relayed: [] as number[] };

    // Main-thread CPU per process over each kind of round: shows which one limits a stream.
    const pids = { bench: process.pid, relay: children[0]!.pid!, agent: children[1]!.pid! };
    const usage = {
      direct: { bench: 0, relay: 0, agent: 0, seconds: 0 },
      relayed: { bench: 0, relay: 0, agent: 0, seconds: 0 },
    };
    // Takes CPU and wall-clock readings around one stream and adds the differences to the totals
    // of its kind. The span also covers connecting and the stream's warm-up, which `throughput`
    // leaves out of its rate.
    const measured = async (kind: 'direct' | 'relayed', run: () => Promise<number>): Promise<void> => {
      const before = {
        bench: cpuSeconds(pids.bench),
        relay: cpuSeconds(pids.relay),
        agent: cpuSeconds(pids.agent),
        at: performance.now(),
      };
      rounds[kind].push(await run());
      const total = usage[kind];
      total.bench += cpuSeconds(pids.bench) - before.bench;
      total.relay += cpuSeconds(pids.relay) - before.relay;
      total.agent += cpuSeconds(pids.agent) - before.agent;
      total.seconds += (performance.now() - before.at) / 1000;
    };
    for (let i = 0; i < STREAM_ROUNDS; i += 1) {
      await measured('direct', () => throughput(directAddress, headers));
      await measured('relayed', () => throughput(relayedAddress));
    }
    const directStream = median(rounds.direct);
    const relayedStream = median(rounds.relayed);

    const p = (sorted: number[], q: number) => percentile(sorted, q);
    const ms = (v: number) => v.toFixed(3).padStart(9);
    const mbs = (v: number) => v.toFixed(0).padStart(9);
    console.log(
      `Relay benchmark (${CALLS} calls each way after ${WARMUP} warm-up, alternating; ${STREAM_ROUNDS} stream rounds of ` +
        `${STREAM_BYTES / 1024 / 1024} MiB after ${STREAM_WARMUP_BYTES / 1024 / 1024} MiB warm-up, in ${FRAME_BYTES / 1024} KiB frames; ` +
        'loopback, relay and agent in their own processes)\n',
    );
    console.log('| measure        |    direct |   relayed |     added |');
    console.log('|----------------|-----------|-----------|-----------|');
    for (const q of [50, 90, 99]) {
      const d = p(calls.direct, q);
      const r = p(calls.relayed, q);
      // The added column is the difference between two percentiles, not a percentile of the
      // differences between paired calls.
      console.log(`| call p${q}, ms   | ${ms(d)} | ${ms(r)} | ${ms(r - d)} |`);
    }
    // The last column is the share of the direct rate that is kept, not an added cost: 900 against
    // 1200 MiB/s prints 75%.
    console.log(
      `| stream, MiB/s  | ${mbs(directStream)} | ${mbs(relayedStream)} | ${((relayedStream / directStream) * 100).toFixed(0).padStart(8)}% |`,
    );
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`\nstream rounds, MiB/s: direct ${list(rounds.direct)}; relayed ${list(rounds.relayed)}`);
    for (const kind of ['direct', 'relayed'] as const) {
      const total = usage[kind];
      // A share of wall-clock time on one thread: 1.8 CPU seconds over 2 seconds is 90%. A process
      // close to 100% is the one holding the stream back.
      const share = (seconds: number) => `${((seconds / total.seconds) * 100).toFixed(0)}%`;
      console.log(
        `main-thread CPU, ${kind} rounds: relay ${share(total.relay)}, agent ${share(total.agent)}, phone side (this process) ${share(total.bench)}`,
      );
    }
  } finally {
    // `once` returns the child, so the exit listener is in place before the signal goes out. The
    // folder below is removed only after these waits.
    await Promise.all(
      children.map((child) =>
        child.exitCode === null
          ? new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM'))
          : undefined,
      ),
    );
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
