/**
 * Terminal benchmark: output throughput from the PTY to the rendered widget in headless Chromium,
 * the lines missing from the widget's buffer after a flood, keystroke echo latency, first-load
 * bytes, and two ceilings: the widget's own (the same bytes written straight into it) and the PTY's
 * (a reader that does nothing else). Runs the shared web-terminal harness (`bench-term.mjs` in the
 * folder BENCH_TERM_DIR names, by default ../shared/tools/bench-term) against the agent on
 * loopback, directly and through a relay (each server in its own process), and against ttyd as the
 * peer in the same run (TTYD_PATH, by default ../shared/tools/ttyd/ttyd; it needs Debian's
 * libwebsockets-evlib-uv), with the same widget settings.
 * Run: npx tsx bench/terminal.ts [--quick]   (both paths are read relative to the repository root)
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
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, launchBrowser } from '../e2e/support/browser';
import { measureFirstLoad } from '../e2e/support/firstLoad';
import { SCROLLBACK_LINES } from '@velmori/protocol';
import { measureLinesLost, type LinesLost } from './support/linesLost';
import { pairThroughRelay, startServer } from './support/serverProcesses';

const ROOT = resolve(import.meta.dirname, '..');
// The shared harness lives beside the repository unless BENCH_TERM_DIR names its folder.
const HARNESS = join(
  resolve(ROOT, process.env.BENCH_TERM_DIR ?? '../shared/tools/bench-term'),
  'bench-term.mjs',
);
const TTYD = resolve(ROOT, process.env.TTYD_PATH ?? '../shared/tools/ttyd/ttyd');
const QUICK = process.argv.includes('--quick');
const VIEWPORT = '390x844';
const PAYLOADS = QUICK
  ? ['seq=seq 1 300000']
  : ['seq=seq 1 3000000', 'b64=head -c 20000000 /dev/urandom | base64 -w 200'];
const RUNS = QUICK ? '1' : '3';
const KEYS = QUICK ? '50' : '200';

interface HarnessResult {
  load?: { transferredTotal: number; msToPrompt: number; resources: unknown[] };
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

const PROFILE_HASH = 'velmori-bench-profile=';

/**
 * The harness opens a bare address, so the benchmark build learns its cloud profile from the
 * address: a classic script that runs before the client's modules stores it as the sign-in would.
 */
function acceptProfileFromHash(appDir: string): void {
  const index = join(appDir, 'index.html');
  const script = `<script>(function(){var h=location.hash,k='#${PROFILE_HASH}';if(h.indexOf(k)===0){localStorage.setItem('zantiro_server',decodeURIComponent(h.slice(k.length)));history.replaceState(null,'',location.pathname+location.search);}})();</script>`;
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', `<head>${script}`));
  // The copies the build compressed hold the page without it.
  for (const suffix of ['.br', '.gz']) rmSync(index + suffix, { force: true });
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

/** Where the benchmark build exposes its widget. */
const HOOK_TERM = 'window.__velmoriTerm && window.__velmoriTerm.term';

/** Lines missing after `seq 1 N` at full speed in each page, one page after the other. */
async function linesLostEach(
  browser: Browser,
  lines: number,
  pages: ReadonlyArray<readonly [string, string, string]>,
): Promise<Record<string, LinesLost>> {
  const lost: Record<string, LinesLost> = {};
  for (const [label, url, termExpr] of pages)
    lost[label] = await measureLinesLost(browser, url, termExpr, lines);
  return lost;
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
  termExpr = HOOK_TERM,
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

/**
 * ttyd on a free port running bash, set up as our widget is (DOM renderer, 14 px, line height 1.2,
 * the same scroll-back), without its 5 s ping, which drops clients under heavy output.
 */
async function startTtyd(children: ChildProcess[]): Promise<{ url: string; pid: number }> {
  const child = spawn(
    TTYD,
    [
      ...['-W', '-i', '127.0.0.1', '-p', '0', '-P', '3600'],
      ...['-t', 'rendererType=dom', '-t', 'fontSize=14', '-t', 'lineHeight=1.2'],
      ...['-t', `scrollback=${SCROLLBACK_LINES}`, '-t', 'disableLeaveAlert=true'],
      ...['-t', "fontFamily=\"'Cascadia Code', 'Fira Code', 'Consolas', monospace\""],
      'bash',
    ],
    { cwd: tmpdir(), stdio: ['ignore', 'ignore', 'pipe'] },
  );
  children.push(child);
  const port = await new Promise<number>((ok, fail) => {
    createInterface({ input: child.stderr! }).on('line', (line) => {
      const found = /Listening on port: (\d+)/.exec(line);
      if (found) ok(Number(found[1]));
    });
    child.once('exit', (code) => fail(new Error(`ttyd exited with ${code}`)));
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
    const ttyd = existsSync(TTYD) ? await startTtyd(children) : null;
    const peer = ttyd
      ? runHarness('ttyd', ttyd.url, [ttyd.pid], join(dataDir, 'ttyd.json'), 'window.term')
      : null;
    const browser = await launchBrowser();
    let lostLines: Record<string, LinesLost>;
    let rootLoad: Awaited<ReturnType<typeof measureFirstLoad>>;
    try {
      lostLines = await linesLostEach(browser, seqLines, [
        ['velmori direct', `${agent.url}/pty/${forDirect}?token=${token}`, HOOK_TERM],
        ['velmori through the relay', relayedUrl, HOOK_TERM],
        ...(ttyd ? [['ttyd', ttyd.url, 'window.term'] as const] : []),
      ]);
      rootLoad = await measureFirstLoad(
        browser,
        `${agent.url}/`,
        "document.querySelector('#root > *') !== null",
      );
    } finally {
      await browser.close();
    }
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
        `relay stream share, ${name}: rendered ${ratio(t.mbpsRender?.median, direct.throughput?.[name]?.mbpsRender?.median)} of direct, whole output ${ratio(direct.throughput?.[name]?.sRender?.median, t.sRender?.median)} (goal ≥ 0.9)`,
      );
    if (peer) {
      out.push('-- ttyd, measured in the same run with the same harness and widget settings');
      out.push(
        `keystroke echo, key→buffer: p50 ${round(peer.keys?.keyToBuffer?.median)} ms, p99 ${round(peer.keys?.keyToBuffer?.p99)} ms; key→render p50 ${round(peer.keys?.keyToRender?.median)} ms`,
      );
      for (const [name, t] of Object.entries(peer.throughput ?? {})) out.push(throughputLine(name, t));
    } else out.push(`peer (ttyd): skipped, nothing at ${TTYD}; set TTYD_PATH to a ttyd build`);
    out.push('-- lines missing from the widget after seq at full speed (goal 0)');
    for (const [label, lost] of Object.entries(lostLines))
      out.push(`${label}: ${lost.lost} of the last ${lost.expected} lines`);
    out.push('-- first load, bytes on the wire');
    out.push(
      `velmori /: ${rootLoad.bytes} B in ${rootLoad.responses.length} responses (goal ≤ ${150 * 1024})`,
    );
    out.push(
      `velmori terminal route: ${direct.load?.transferredTotal ?? 'n/a'} B, prompt at ${round(direct.load?.msToPrompt, 0)} ms` +
        (peer
          ? `; ttyd: ${peer.load?.transferredTotal ?? 'n/a'} B, prompt at ${round(peer.load?.msToPrompt, 0)} ms`
          : ''),
    );
    out.push(
      '-- ours against ttyd (rendered MB/s and whole output on screen: above 1 is faster; echo: below 1 is faster)',
    );
    if (peer) {
      for (const [label, ours] of [
        ['direct', direct],
        ['through the relay', relayed],
      ] as const) {
        const echo = `echo p50 ${ratio(ours.keys?.keyToBuffer?.median, peer.keys?.keyToBuffer?.median)}, p99 ${ratio(ours.keys?.keyToBuffer?.p99, peer.keys?.keyToBuffer?.p99)}`;
        const streams = Object.entries(ours.throughput ?? {}).map(
          ([name, t]) =>
            `${name} rendered ${ratio(t.mbpsRender?.median, peer.throughput?.[name]?.mbpsRender?.median)}, whole output ${ratio(peer.throughput?.[name]?.sRender?.median, t.sRender?.median)}`,
        );
        out.push(`${label}: ${[echo, ...streams].join('; ')}`);
      }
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
