/**
 * Download benchmark: a 512 MiB file read with curl from the agent directly and through the relay,
 * against curl of the same file from a plain static file server on loopback (the ceiling of one
 * HTTP reader on this machine). Each server runs in its own process; rounds alternate and the
 * median is taken. Then a 1 GiB file through the relay while the agent's and the relay's resident
 * memory is sampled: streamed answers keep both flat.
 * Run: npx tsx bench/download.ts [--quick]
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { pairThroughRelay, startServer } from './support/serverProcesses';

const run = promisify(execFile);
const QUICK = process.argv.includes('--quick');
const MiB = 1024 * 1024;
const FILE_BYTES = (QUICK ? 128 : 512) * MiB;
const MEMORY_FILE_BYTES = (QUICK ? 256 : 1024) * MiB;
const ROUNDS = QUICK ? 1 : 5;

const children: ChildProcess[] = [];
const dirs: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};

/** A file of random bytes (so nothing on the way can shortcut it). */
function randomFile(file: string, size: number): void {
  const fd = openSync(file, 'w');
  const block = randomBytes(4 * MiB);
  for (let written = 0; written < size; written += block.length)
    writeSync(fd, block, 0, Math.min(block.length, size - written));
  closeSync(fd);
}

/** The plainest static file server: one file, streamed with its length. */
function startStaticServer(file: string): Promise<string> {
  const script = `
    const http = require('node:http'); const fs = require('node:fs');
    const size = fs.statSync(${JSON.stringify(file)}).size;
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Length': size, 'Content-Type': 'application/octet-stream' });
      fs.createReadStream(${JSON.stringify(file)}, { highWaterMark: 256 * 1024 }).pipe(res);
    });
    server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ url: 'http://127.0.0.1:' + server.address().port })));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  return new Promise((ok) =>
    createInterface({ input: child.stdout! }).once('line', (line) =>
      ok((JSON.parse(line) as { url: string }).url),
    ),
  );
}

/** One curl download to /dev/null; answers MiB/s after checking every byte arrived. */
async function curl(args: string[], expected: number): Promise<number> {
  const { stdout } = await run(
    'curl',
    ['-sS', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', ...args],
    {
      maxBuffer: MiB,
    },
  );
  const [size, seconds] = stdout.trim().split(' ').map(Number);
  if (size !== expected) throw new Error(`curl got ${size} bytes of ${expected}`);
  return expected / MiB / seconds!;
}

/** CPU time a process has used so far, seconds. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Resident memory of a process, MiB. */
function rssMiB(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) / 1024 : NaN;
}

async function main(): Promise<void> {
  const work = tempDir('velmori-bench-download-');
  const file = join(work, 'big.bin');
  randomFile(file, FILE_BYTES);
  const relay = await startServer(['relay', tempDir('velmori-bench-relay-')], children);
  const agent = await startServer(['agent', work, tempDir('velmori-bench-agent-'), relay.url], children);
  const profile = await pairThroughRelay(agent, relay.url);
  const staticUrl = await startStaticServer(file);

  const direct = (target: string, size: number) =>
    curl(
      [
        '-H',
        `X-API-Token: ${agent.token}`,
        `${agent.url}/api/files/download?path=${encodeURIComponent(target)}`,
      ],
      size,
    );
  const relayed = (target: string, size: number) =>
    curl(
      [
        '-X',
        'POST',
        '-H',
        `Authorization: Bearer ${profile.jwt}`,
        '-H',
        'Content-Type: application/json',
        '--data',
        JSON.stringify({ method: 'GET', path: '/api/files/download', query: { path: target }, headers: {} }),
        `${relay.url}/v1/client/${profile.selectedDeviceId}/request`,
      ],
      size,
    );

  const results = { static: [] as number[], direct: [] as number[], relayed: [] as number[] };
  // One warm-up read of each path, then rounds in turn so the machine's load falls on all alike.
  await Promise.all([curl([staticUrl], FILE_BYTES)]);
  await direct(file, FILE_BYTES);
  await relayed(file, FILE_BYTES);
  const cpu = { agent: 0, relay: 0, seconds: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    results.static.push(await curl([staticUrl], FILE_BYTES));
    results.direct.push(await direct(file, FILE_BYTES));
    const [agentCpu, relayCpu, started] = [cpuSeconds(agent.pid), cpuSeconds(relay.pid), Date.now()];
    results.relayed.push(await relayed(file, FILE_BYTES));
    cpu.agent += cpuSeconds(agent.pid) - agentCpu;
    cpu.relay += cpuSeconds(relay.pid) - relayCpu;
    cpu.seconds += (Date.now() - started) / 1000;
  }
  const ceiling = median(results.static);
  console.log(`download of ${FILE_BYTES / MiB} MiB, median of ${ROUNDS} rounds (MiB/s):`);
  for (const [name, values] of Object.entries(results)) {
    const m = median(values);
    console.log(
      `  ${name.padEnd(8)} ${m.toFixed(0).padStart(6)}  (${values.map((v) => v.toFixed(0)).join(', ')})  ${((m / ceiling) * 100).toFixed(0)} % of static`,
    );
  }

  console.log(
    `  relayed rounds: agent ${((cpu.agent / cpu.seconds) * 100).toFixed(0)} % of a core, relay ${((cpu.relay / cpu.seconds) * 100).toFixed(0)} %`,
  );

  // Memory: a sparse file reads fast, so the transfer rather than the disk sets the pace.
  const sparse = join(work, 'sparse.bin');
  rmSync(file);
  writeFileSync(sparse, '');
  truncateSync(sparse, MEMORY_FILE_BYTES);
  const before = { agent: rssMiB(agent.pid), relay: rssMiB(relay.pid) };
  const peak = { ...before };
  const sampler = setInterval(() => {
    peak.agent = Math.max(peak.agent, rssMiB(agent.pid));
    peak.relay = Math.max(peak.relay, rssMiB(relay.pid));
  }, 50);
  const speed = await relayed(sparse, MEMORY_FILE_BYTES);
  clearInterval(sampler);
  console.log(
    `${MEMORY_FILE_BYTES / MiB} MiB through the relay at ${speed.toFixed(0)} MiB/s; resident memory before → peak: ` +
      `agent ${before.agent.toFixed(0)} → ${peak.agent.toFixed(0)} MiB, relay ${before.relay.toFixed(0)} → ${peak.relay.toFixed(0)} MiB`,
  );
}

try {
  await main();
} finally {
  for (const child of children) child.kill('SIGTERM');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
