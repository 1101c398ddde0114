/**
 * Relay overhead: latency of a small forwarded call and throughput of a binary stream, each
 * measured directly against the agent and through the relay on loopback.
 * Run: npx tsx bench/relay.ts
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { FRAME_BYTES, STREAM_BYTES } from './support/relayBenchServers';

const CALLS = 3000;
const WARMUP = 300;

/** Starts one side in its own process and answers what it printed when ready. */
function spawnSide(args: string[], children: ChildProcess[]): Promise<{ url: string; token?: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'support', 'relayBenchServers.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line) as { url: string; token?: string }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

async function latency(call: () => Promise<Response>): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < WARMUP; i += 1) await (await call()).arrayBuffer();
  const times: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    const start = performance.now();
    const response = await call();
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`call failed: ${response.status}`);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99) };
}

function throughput(address: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address, { headers, perMessageDeflate: false });
    let received = 0;
    let start = 0;
    socket.on('open', () => (start = performance.now()));
    socket.on('message', (data: Buffer) => {
      received += data.length;
      if (received >= STREAM_BYTES) {
        const seconds = (performance.now() - start) / 1000;
        socket.close();
        resolve(STREAM_BYTES / 1024 / 1024 / seconds);
      }
    });
    socket.on('error', reject);
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmori-bench-'));
  const children: ChildProcess[] = [];
  try {
    const relay = await spawnSide(['relay', join(dir, 'relay')], children);
    const agent = (await spawnSide(['agent', join(dir, 'agent'), relay.url], children)) as { url: string; token: string };
    const headers = { 'X-API-Token': agent.token };
    for (let i = 0; i < 200; i += 1) {
      const status = (await (await fetch(`${agent.url}/api/cloud/status`, { headers })).json()) as { state: string };
      if (status.state === 'online') break;
      await new Promise((r) => setTimeout(r, 25));
    }
    const { code } = (await (await fetch(`${agent.url}/api/cloud/pairing-code`, { headers })).json()) as { code: string };
    const paired = (await (
      await fetch(`${relay.url}/v1/pair/confirm-native`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code }),
      })
    ).json()) as { user_jwt: string; device_id: string };
    const device = encodeURIComponent(paired.device_id);
    const envelope = JSON.stringify({ method: 'GET', path: '/api/bench/ping', headers: { 'Content-Type': 'application/json' } });

    const direct = await latency(() => fetch(`${agent.url}/api/bench/ping`, { headers }));
    const relayed = await latency(() =>
      fetch(`${relay.url}/v1/client/${device}/request`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${paired.user_jwt}` },
        body: envelope,
      }),
    );
    const directStream = await throughput(`${agent.url.replace('http', 'ws')}/ws/bench`, headers);
    const relayedStream = await throughput(
      `${relay.url.replace('http', 'ws')}/v1/client/${device}/stream?jwt=${encodeURIComponent(paired.user_jwt)}&path=${encodeURIComponent('/ws/bench')}`,
    );

    const ms = (v: number) => v.toFixed(3).padStart(9);
    const mbs = (v: number) => v.toFixed(0).padStart(9);
    console.log(`Relay benchmark (${CALLS} calls, ${STREAM_BYTES / 1024 / 1024} MiB stream in ${FRAME_BYTES / 1024} KiB frames, loopback, relay and agent in their own processes)\n`);
    console.log('| measure        |    direct |   relayed |     added |');
    console.log('|----------------|-----------|-----------|-----------|');
    console.log(`| call p50, ms   | ${ms(direct.p50)} | ${ms(relayed.p50)} | ${ms(relayed.p50 - direct.p50)} |`);
    console.log(`| call p99, ms   | ${ms(direct.p99)} | ${ms(relayed.p99)} | ${ms(relayed.p99 - direct.p99)} |`);
    console.log(
      `| stream, MiB/s  | ${mbs(directStream)} | ${mbs(relayedStream)} | ${((relayedStream / directStream) * 100).toFixed(0).padStart(8)}% |`,
    );
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

void main();
