/**
 * Terminal benchmark: output throughput from the PTY to the rendered widget in headless Chromium,
 * keystroke echo latency, and the widget's own limit (the same bytes written straight into it).
 * Runs the shared web-terminal harness (tools/bench-term) against the agent on loopback.
 * With WETTY_DIR set to a folder where `npm install wetty` was run, the same harness also measures
 * WeTTY as a peer and the ratios are printed. It is not a dependency of this repository: it needs
 * native install scripts and a package that asks for Node 22.
 * Run: npx tsx bench/terminal.ts [--quick]
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/browser';

const ROOT = resolve(import.meta.dirname, '..');
const HARNESS = process.env.BENCH_TERM ?? '/work/shared/tools/bench-term/bench-term.mjs';
const QUICK = process.argv.includes('--quick');
const VIEWPORT = '390x844';
const PAYLOADS = QUICK ? ['seq=seq 1 300000'] : ['seq=seq 1 3000000', 'b64=head -c 20000000 /dev/urandom | base64 -w 200'];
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
  execFileSync('npx', ['vite', 'build', 'app', '--mode', 'bench', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  return outDir;
}

function startAgentProcess(appDir: string, dataDir: string, children: ChildProcess[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'terminalAgent.ts'), appDir, dataDir], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise<{ url: string; token: string; pid: number }>((ok, fail) => {
    createInterface({ input: child.stdout! }).once('line', (line) => ok(JSON.parse(line)));
    child.once('exit', (code) => fail(new Error(`agent exited with ${code}`)));
  });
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
  serverPid: number,
  json: string,
  termExpr = 'window.__velmoriTerm && window.__velmoriTerm.term',
): HarnessResult {
  const args = [
    harnessCopy(),
    '--url', url,
    '--term-expr', termExpr,
    '--viewport', VIEWPORT,
    '--chromium', chromiumPath(),
    '--server-pid', String(serverPid),
    '--runs', RUNS,
    '--warmup', '1',
    '--keys', KEYS,
    // A phone-wide terminal has about 43 columns: clear the line before the echo wraps.
    '--reset-every', '20',
    '--label', label,
    '--json', json,
    ...PAYLOADS.flatMap((payload) => ['--payload', payload]),
  ];
  execFileSync(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  return JSON.parse(readFileSync(json, 'utf8')) as HarnessResult;
}

/**
 * The widget's own ceiling: the bytes of `seq 1 N` (with the PTY's CR LF) written straight into the
 * same widget in the same page in 64 KiB slices (the agent's frame size), until parsed and drawn.
 */
async function widgetLimit(url: string, lines: number): Promise<{ mb: number; mbpsParsed: number; mbpsRendered: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const [width, height] = VIEWPORT.split('x').map(Number);
    const page = await (await browser.newContext({ viewport: { width, height } })).newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __velmoriTerm?: { connected(): boolean } }).__velmoriTerm?.connected());
    const runs: Array<{ bytes: number; parsedMs: number; renderedMs: number }> = [];
    for (let run = 0; run < (QUICK ? 1 : 3); run += 1) {
      runs.push(
        await page.evaluate(async (count) => {
          const term = (window as unknown as { __velmoriTerm: { term: import('@xterm/xterm').Terminal } }).__velmoriTerm.term;
          const text = Array.from({ length: count }, (_, i) => `${i + 1}\r\n`).join('');
          const bytes = new TextEncoder().encode(text);
          const slices: Uint8Array[] = [];
          for (let at = 0; at < bytes.length; at += 65536) slices.push(bytes.slice(at, at + 65536));
          await new Promise<void>((ok) => term.write('\x1bc', ok));
          const t0 = performance.now();
          const parsed = new Promise<number>((ok) => {
            slices.forEach((slice, index) => term.write(slice, index === slices.length - 1 ? () => ok(performance.now()) : undefined));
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
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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

/** WeTTY on a free port, running bash; answers its page address and process id. */
async function startWetty(dir: string, children: ChildProcess[]): Promise<{ url: string; pid: number }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child = spawn(process.execPath, [join(dir, 'node_modules', 'wetty', 'build', 'main.js'), '--port', String(port), '--host', '127.0.0.1', '--command', 'bash'], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  await new Promise<void>((ok, fail) => {
    createInterface({ input: child.stdout! }).on('line', (line) => line.includes('Server started') && ok());
    child.once('exit', (code) => fail(new Error(`wetty exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}/`, pid: child.pid! };
}

const round = (value: number | undefined, digits = 2) => (value === undefined ? 'n/a' : value.toFixed(digits));

async function main() {
  if (!existsSync(HARNESS)) throw new Error(`harness not found at ${HARNESS} (set BENCH_TERM)`);
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  try {
    const appDir = buildClient();
    dirs.push(appDir);
    const dataDir = mkdtempSync(join(tmpdir(), 'velmori-bench-agent-'));
    dirs.push(dataDir);
    const agent = await startAgentProcess(appDir, dataDir, children);
    const id = await createTerminal(agent.url, agent.token);
    const url = `${agent.url}/pty/${id}?token=${agent.token}`;
    const results = runHarness('velmori direct', url, agent.pid, join(dataDir, 'direct.json'));
    const seqLines = QUICK ? 300000 : 3000000;
    const limit = await widgetLimit(`${agent.url}/pty/${await createTerminal(agent.url, agent.token)}?token=${agent.token}`, seqLines);

    const out: string[] = ['', '== Velmori terminal benchmark (loopback, headless Chromium, 390x844 phone viewport)'];
    const keys = results.keys;
    out.push(
      `keystroke echo, key→buffer: p50 ${round(keys?.keyToBuffer?.median)} ms, p99 ${round(keys?.keyToBuffer?.p99)} ms; key→render p50 ${round(keys?.keyToRender?.median)} ms`,
    );
    for (const [name, t] of Object.entries(results.throughput ?? {})) {
      out.push(
        `throughput ${name}: received ${round(t.mbpsRx?.median)} MB/s, in widget ${round(t.mbpsBuf?.median)} MB/s, rendered ${round(t.mbpsRender?.median)} MB/s (median); failed runs ${t.failures}, runs that lost bytes ${t.runsMissingBytes.length}`,
      );
    }
    out.push(
      `widget alone, ${round(limit.mb, 1)} MB of seq output in 64 KiB writes: parsed ${round(limit.mbpsParsed)} MB/s, rendered ${round(limit.mbpsRendered)} MB/s`,
    );
    const seq = results.throughput?.seq?.mbpsRender?.median;
    if (seq) out.push(`PTY→rendered seq reaches ${round((seq / limit.mbpsRendered) * 100, 0)} % of the widget's own limit`);
    for (const [name, t] of Object.entries(results.throughput ?? {})) {
      const produced = t.expected?.ptyBytes;
      const seconds = t.sRender?.median;
      if (produced && seconds)
        out.push(`${name}: the command's whole output (${round(produced / 1e6, 1)} MB) was on screen after ${round(seconds)} s: ${round(produced / 1e6 / seconds)} MB/s; a viewer that falls behind the buffer gets the current screen instead of the backlog`);
    }
    const wettyDir = process.env.WETTY_DIR;
    if (wettyDir) {
      const wetty = await startWetty(wettyDir, children);
      const peer = runHarness('wetty', wetty.url, wetty.pid, join(dataDir, 'wetty.json'), 'window.wetty_term');
      const ratio = (ours?: number, theirs?: number) => (ours && theirs ? `${round(ours / theirs)}×` : 'n/a');
      out.push(`WeTTY (xterm.js with its WebGL renderer, software GL here; ours draws with the DOM renderer):`);
      out.push(`  echo key→buffer p50 ${round(peer.keys?.keyToBuffer?.median)} ms (ours/theirs ${ratio(keys?.keyToBuffer?.median, peer.keys?.keyToBuffer?.median)})`);
      for (const [name, t] of Object.entries(peer.throughput ?? {})) {
        const mine = results.throughput?.[name];
        out.push(`  ${name}: received ${round(t.mbpsRx?.median)} MB/s, rendered ${round(t.mbpsRender?.median)} MB/s (ours/theirs rendered ${ratio(mine?.mbpsRender?.median, t.mbpsRender?.median)})`);
      }
    } else {
      out.push('peer (WeTTY): skipped; set WETTY_DIR to a folder with `npm install wetty` to measure it in the same run');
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
