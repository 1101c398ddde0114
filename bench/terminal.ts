/**
 * Terminal benchmark: output throughput from the PTY to the rendered widget in headless Chromium,
 * keystroke echo latency, and two ceilings: the widget's own (the same bytes written straight into
 * it) and the PTY's (a reader that does nothing else). Runs the shared web-terminal harness
 * (`bench-term.mjs` in BENCH_TERM_DIR, by default ../shared/tools/bench-term) against the agent
 * on loopback, directly and through a relay (each server in its own process).
 * With WETTY_DIR set to a folder where `npm install wetty` was run, the same harness also measures
 * WeTTY as a peer and the ratios are printed. It is not a dependency of this repository: it needs
 * native install scripts and a package that asks for Node 22.
 * Run: npx tsx bench/terminal.ts [--quick]   (BENCH_TERM_DIR is read relative to the repository root)
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import pty from '@lydell/node-pty';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';
import { confirmCode } from '../relay/src/testing/harness';

const ROOT = resolve(import.meta.dirname, '..');
// The shared harness lives beside the repository unless BENCH_TERM_DIR names its folder.
const HARNESS = join(
  resolve(ROOT, process.env.BENCH_TERM_DIR ?? '../shared/tools/bench-term'),
  'bench-term.mjs',
);
const QUICK = process.argv.includes('--quick');
const VIEWPORT = '390x844';
const PAYLOADS = QUICK
  ? ['seq=seq 1 300000']
  : ['seq=seq 1 3000000', 'b64=head -c 20000000 /dev/urandom | base64 -w 200'];
const RUNS = QUICK ? '1' : '3';
const KEYS = QUICK ? '50' : '200';

interface HarnessResult {
  keys?: { keyToBuffer?: Stat; keyToRender?: Stat };
  throughput?: Record<
    string,
    {
      mbpsRx?: Stat;
      mbpsBuf?: Stat;
      mbpsRender?: Stat;
      sRender?: Stat;
      expected?: { ptyBytes: number } | null;
      runsMissingBytes: number[];
      failures: number;
    }
  >;
}
interface Stat {
  median: number;
  min: number;
  max: number;
  p95?: number;
  p99?: number;
}

function buildClient(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'velmori-bench-client-'));
  execFileSync(
    'npx',
    ['vite', 'build', 'app', '--mode', 'bench', '--outDir', outDir, '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  return outDir;
}

interface ServerProcess {
  url: string;
  token?: string;
  pid: number;
}

/** One of the benchmark's servers (see terminalServers.ts) in its own process. */
function startServer(args: string[], children: ChildProcess[]): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'terminalServers.ts'), ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise<ServerProcess>((ok, fail) => {
    createInterface({ input: child.stdout! }).once('line', (line) => ok(JSON.parse(line) as ServerProcess));
    child.once('exit', (code) => fail(new Error(`${args[0]} exited with ${code}`)));
  });
}

/** Pairs the agent through its relay as the phone does; answers the cloud profile the phone then keeps. */
async function pairThroughRelay(agent: ServerProcess, relayUrl: string): Promise<Record<string, string>> {
  const headers = { 'X-API-Token': agent.token! };
  const deadline = Date.now() + 15000;
  while (
    ((await (await fetch(`${agent.url}/api/cloud/status`, { headers })).json()) as { state: string })
      .state !== 'online'
  ) {
    if (Date.now() > deadline) throw new Error('the agent did not come online at the relay');
    await new Promise((ok) => setTimeout(ok, 50));
  }
  const { code } = (await (await fetch(`${agent.url}/api/cloud/pairing-code`, { headers })).json()) as {
    code: string;
  };
  const answer = await confirmCode(relayUrl, code);
  if (answer.status !== 200) throw new Error(`pairing through the relay failed: ${answer.status}`);
  return {
    mode: 'cloud',
    relayBase: relayUrl,
    jwt: answer.body.user_jwt!,
    selectedDeviceId: answer.body.device_id!,
  };
}

const PROFILE_HASH = 'velmori-bench-profile=';

/**
 * The harness opens a bare address, so the benchmark build learns its cloud profile from the
 * address: a classic script that runs before the client's modules stores it as the sign-in would.
 */
function acceptProfileFromHash(appDir: string): void {
  const index = join(appDir, 'index.html');
  const script = `<script>(function(){var h=location.hash,k='#${PROFILE_HASH}';if(h.indexOf(k)===0){localStorage.setItem('zantiro_server',decodeURIComponent(h.slice(k.length)));history.replaceState(null,'',location.pathname+location.search);}})();</script>`;
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${script}`));
}

async function createTerminal(url: string, token: string): Promise<string> {
  const answer = await fetch(`${url}/api/pty`, {
    method: 'POST',
    headers: { 'X-API-Token': token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ cwd: tmpdir(), shell: 'bash', cols: 80, rows: 24 }),
  });
  if (!answer.ok) throw new Error(`create terminal: ${answer.status}`);
  return ((await answer.json()) as { id: string }).id;
}

/** A copy of the harness inside this repository, so it finds our playwright-core. */
function harnessCopy(): string {
  const dir = join(ROOT, 'node_modules', '.cache', 'velmori-bench-term');
  mkdirSync(dir, { recursive: true });
  const copy = join(dir, 'bench-term.mjs');
  copyFileSync(HARNESS, copy);
  return copy;
}

function runHarness(
  label: string,
  url: string,
  serverPids: number[],
  json: string,
  termExpr = 'window.__velmoriTerm && window.__velmoriTerm.term',
): HarnessResult {
  const args = [
    harnessCopy(),
    '--url',
    url,
    '--term-expr',
    termExpr,
    '--viewport',
    VIEWPORT,
    '--chromium',
    chromiumPath(),
    ...serverPids.flatMap((pid) => ['--server-pid', String(pid)]),
    '--runs',
    RUNS,
    '--warmup',
    '1',
    '--keys',
    KEYS,
    // A phone-wide terminal has about 43 columns: clear the line before the echo wraps.
    '--reset-every',
    '20',
    '--label',
    label,
    '--json',
    json,
    ...PAYLOADS.flatMap((payload) => ['--payload', payload]),
  ];
  execFileSync(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  return JSON.parse(readFileSync(json, 'utf8')) as HarnessResult;
}

/**
 * The widget's own ceiling: the bytes of `seq 1 N` (with the PTY's CR LF) written straight into the
 * same widget in the same page in 64 KiB slices (the agent's frame size), until parsed and drawn.
 */
async function widgetLimit(
  url: string,
  lines: number,
): Promise<{ mb: number; mbpsParsed: number; mbpsRendered: number }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const [width, height] = VIEWPORT.split('x').map(Number);
    const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    await page.goto(url);
    await page.waitForFunction(() =>
      (window as unknown as { __velmoriTerm?: { connected(): boolean } }).__velmoriTerm?.connected(),
    );
    const runs: Array<{ bytes: number; parsedMs: number; renderedMs: number }> = [];
    for (let run = 0; run < (QUICK ? 1 : 3); run += 1) {
      runs.push(
        await page.evaluate(async (count) => {
          const term = (window as unknown as { __velmoriTerm: { term: import('@xterm/xterm').Terminal } })
            .__velmoriTerm.term;
          const text = Array.from({ length: count }, (_, i) => `${i + 1}\r\n`).join('');
          const bytes = new TextEncoder().encode(text);
          const slices: Uint8Array[] = [];
          for (let at = 0; at < bytes.length; at += 65536) slices.push(bytes.slice(at, at + 65536));
          await new Promise<void>((ok) => term.write('\x1bc', ok));
          const t0 = performance.now();
          const parsed = new Promise<number>((ok) => {
            slices.forEach((slice, index) =>
              term.write(slice, index === slices.length - 1 ? () => ok(performance.now()) : undefined),
            );
          });
          const parsedAt = await parsed;
          const renderedAt = await new Promise<number>((ok) => {
            const sub = term.onRender(() => {
              sub.dispose();
              ok(performance.now());
            });
          });
          return { bytes: bytes.length, parsedMs: parsedAt - t0, renderedMs: renderedAt - t0 };
        }, lines),
      );
    }
    const bytes = runs[0].bytes;
    return {
      mb: bytes / 1e6,
      mbpsParsed: bytes / 1e3 / median(runs.map((r) => r.parsedMs)),
      mbpsRendered: bytes / 1e3 / median(runs.map((r) => r.renderedMs)),
    };
  } finally {
    await browser.close();
  }
}

/** The PTY's own ceiling: `seq 1 N` read by a reader that only counts the bytes. */
function ptyLimit(lines: number): Promise<number> {
  return new Promise((ok) => {
    const started = performance.now();
    let bytes = 0;
    const child = pty.spawn('seq', ['1', String(lines)], {
      cols: 80,
      rows: 24,
      cwd: tmpdir(),
      env: process.env as Record<string, string>,
      encoding: null,
    });
    child.onData((data) => {
      bytes += data.length;
    });
    child.onExit(() => ok(bytes / 1e3 / (performance.now() - started)));
  });
}

/** WeTTY on a free port, running bash; answers its page address and process id. */
async function startWetty(dir: string, children: ChildProcess[]): Promise<{ url: string; pid: number }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(
    process.execPath,
    [
      join(dir, 'node_modules', 'wetty', 'build', 'main.js'),
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
      '--command',
      'bash',
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  await new Promise<void>((ok, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => line.includes('Server started') && ok());
    child.once('exit', (code) => fail(new Error(`wetty exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, pid: child.pid! };
}

const round = (value: number | undefined, digits = 2) =>
  value === undefined ? 'n/a' : value.toFixed(digits);

type Throughput = NonNullable<HarnessResult['throughput']>[string];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * One payload's figures. A viewer that falls more than the agent's buffer behind is given the
 * current screen instead of the backlog; such runs are counted, with how much they skipped, and
 * the time until the command's whole output was on screen is given as well.
 */
function throughputLine(name: string, t: Throughput): string {
  const skipped = t.runsMissingBytes.length
    ? `runs that skipped part of the backlog ${t.runsMissingBytes.length} (median ${round(median(t.runsMissingBytes) / 1e6, 1)} MB each)`
    : 'every run drew every byte';
  const produced = t.expected?.ptyBytes;
  const seconds = t.sRender?.median;
  const whole =
    produced && seconds
      ? `; the command's ${round(produced / 1e6, 1)} MB were on screen after ${round(seconds)} s (${round(produced / 1e6 / seconds)} MB/s)`
      : '';
  return `throughput ${name}: received ${round(t.mbpsRx?.median)} MB/s, rendered ${round(t.mbpsRender?.median)} MB/s (median); failed runs ${t.failures}; ${skipped}${whole}`;
}

const ratio = (ours?: number, theirs?: number) => (ours && theirs ? `${round(ours / theirs)}×` : 'n/a');

async function main() {
  if (!existsSync(HARNESS))
    throw new Error(`no terminal harness at ${HARNESS}: set BENCH_TERM_DIR to its folder`);
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  const tempDir = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  try {
    const appDir = buildClient();
    dirs.push(appDir);
    acceptProfileFromHash(appDir);
    const relay = await startServer(['relay', tempDir('velmori-bench-relay-')], children);
    const dataDir = tempDir('velmori-bench-agent-');
    const agent = await startServer(['agent', appDir, dataDir, relay.url], children);
    const token = agent.token!;
    const profile = await pairThroughRelay(agent, relay.url);
    const seqLines = QUICK ? 300000 : 3000000;

    // Every terminal is made before the runs: a connection kept alive across a long run may be
    // closed by the agent just as the next request goes out.
    const [forDirect, forRelayed, forWidget] = [
      await createTerminal(agent.url, token),
      await createTerminal(agent.url, token),
      await createTerminal(agent.url, token),
    ];
    const direct = runHarness(
      'velmori direct',
      `${agent.url}/pty/${forDirect}?token=${token}`,
      [agent.pid],
      join(dataDir, 'direct.json'),
    );
    const relayedUrl = `${agent.url}/pty/${forRelayed}#${PROFILE_HASH}${encodeURIComponent(JSON.stringify(profile))}`;
    const relayed = runHarness(
      'velmori through the relay',
      relayedUrl,
      [agent.pid, relay.pid],
      join(dataDir, 'relayed.json'),
    );
    const limit = await widgetLimit(`${agent.url}/pty/${forWidget}?token=${token}`, seqLines);
    const ptyRuns: number[] = [];
    for (let run = 0; run < 3; run += 1) ptyRuns.push(await ptyLimit(seqLines));
    const ptyMbps = median(ptyRuns);

    const out: string[] = [
      '',
      '== Velmori terminal benchmark (loopback, headless Chromium, 390x844 phone viewport)',
    ];
    for (const [label, results] of [
      ['direct', direct],
      ['through the relay', relayed],
    ] as const) {
      const keys = results.keys;
      out.push(`-- ${label}`);
      out.push(
        `keystroke echo, key→buffer: p50 ${round(keys?.keyToBuffer?.median)} ms, p99 ${round(keys?.keyToBuffer?.p99)} ms; key→render p50 ${round(keys?.keyToRender?.median)} ms`,
      );
      for (const [name, t] of Object.entries(results.throughput ?? {})) out.push(throughputLine(name, t));
    }
    out.push('-- ceilings');
    out.push(
      `widget alone, ${round(limit.mb, 1)} MB of seq output in 64 KiB writes: parsed ${round(limit.mbpsParsed)} MB/s, rendered ${round(limit.mbpsRendered)} MB/s`,
    );
    out.push(`PTY alone, seq read by a reader that does nothing else: ${round(ptyMbps)} MB/s (median of 3)`);
    // Measured by the whole output on screen: bytes a viewer skipped were never drawn, but the
    // screen they would have led to was.
    const seq = direct.throughput?.seq;
    const seqWhole =
      seq?.expected?.ptyBytes && seq.sRender?.median
        ? seq.expected.ptyBytes / 1e6 / seq.sRender.median
        : undefined;
    if (seqWhole)
      out.push(
        `seq, command to its whole output on screen, reaches ${round((seqWhole / Math.min(limit.mbpsRendered, ptyMbps)) * 100, 0)} % of the lower ceiling`,
      );
    for (const [name, t] of Object.entries(relayed.throughput ?? {}))
      out.push(
        `${name} through the relay / direct, rendered: ${ratio(t.mbpsRender?.median, direct.throughput?.[name]?.mbpsRender?.median)}`,
      );
    const wettyDir = process.env.WETTY_DIR;
    if (wettyDir) {
      const wetty = await startWetty(wettyDir, children);
      const peer = runHarness(
        'wetty',
        wetty.url,
        [wetty.pid],
        join(dataDir, 'wetty.json'),
        'window.wetty_term',
      );
      out.push(
        `-- WeTTY (xterm.js with its WebGL renderer, software GL here; ours draws with the DOM renderer)`,
      );
      out.push(
        `echo key→buffer p50 ${round(peer.keys?.keyToBuffer?.median)} ms (ours direct/theirs ${ratio(direct.keys?.keyToBuffer?.median, peer.keys?.keyToBuffer?.median)})`,
      );
      for (const [name, t] of Object.entries(peer.throughput ?? {})) {
        out.push(
          `${name}: received ${round(t.mbpsRx?.median)} MB/s, rendered ${round(t.mbpsRender?.median)} MB/s (ours/theirs rendered: direct ${ratio(direct.throughput?.[name]?.mbpsRender?.median, t.mbpsRender?.median)}, through the relay ${ratio(relayed.throughput?.[name]?.mbpsRender?.median, t.mbpsRender?.median)})`,
        );
      }
    } else {
      out.push(
        'peer (WeTTY): skipped; set WETTY_DIR to a folder with `npm install wetty` to measure it in the same run',
      );
    }
    console.log(out.join('\n'));
  } finally {
    for (const child of children) child.kill('SIGTERM');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
