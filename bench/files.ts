/**
 * File browser benchmark. The agent (in its own process) lists a folder of 100,000 entries, timed
 * against `ls -f` (names only) and `ls -l` (names and metadata, as the listing answers) of the same
 * folder; while a listing runs, a small call's latency shows whether the agent stays responsive.
 * Then the phone's screen in headless Chromium (390x844, touch) opens a 10,000-entry folder: the
 * time from the typed path to the first rows, the rows in the page, and the frame times of a scroll
 * down the list at 2, 10 and 60 rows a frame (at most 600 frames), without and with 4x CPU throttling.
 * Run: npx tsx bench/files.ts [--quick]
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { startAgentProcess, type AgentProcess } from '../agent/src/pty/testing/agentProcess';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

const run = promisify(execFile);
const QUICK = process.argv.includes('--quick');
const ROUNDS = QUICK ? 2 : 5;
const BIG = 100_000;
const SCREEN_BIG = 10_000;
const APP_DIR = resolve(import.meta.dirname, '..', 'app', 'dist');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
const ms = (value: number) => value.toFixed(1);

function fillFolder(folder: string, count: number): void {
  mkdirSync(folder);
  for (let n = 0; n < count; n += 1)
    writeFileSync(join(folder, `file-${String(n).padStart(6, '0')}.txt`), 'x');
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function listingRounds(agent: AgentProcess, folder: string) {
  const list = async () => {
    const answer = await fetch(`${agent.url}/api/files?path=${encodeURIComponent(folder)}`, {
      headers: { 'X-API-Token': agent.token },
    });
    const body = await answer.text();
    return body.length;
  };
  const bytes = await list(); // warm-up: the folder's metadata comes into the kernel's cache
  await run('ls', ['-f', folder], { maxBuffer: 64 * 1024 * 1024 });
  const rows: Record<string, number[]> = { agent: [], lsF: [], lsL: [], during: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    rows.agent.push(await timed(list));
    rows.lsF.push(await timed(() => run('ls', ['-f', folder], { maxBuffer: 64 * 1024 * 1024 })));
    rows.lsL.push(await timed(() => run('ls', ['-lU', folder], { maxBuffer: 64 * 1024 * 1024 })));
    // A small call sent while a listing is being made.
    const listing = list();
    await new Promise((ok) => setTimeout(ok, 30));
    rows.during.push(await timed(() => agent.call('GET', '/api/files/quick-paths')));
    await listing;
  }
  return { bytes, rows };
}

/**
 * Scrolls the page to its end, `rowsPerFrame` rows a frame, and answers the time of every frame. A string, so
 * the page runs it as written (the TypeScript loader would add helpers the page does not have).
 */
const scrollThrough = (rowsPerFrame: number) => `new Promise((done) => {
  const times = [];
  let last = performance.now();
  const step = (now) => {
    times.push(now - last);
    last = now;
    if (times.length > 600 || window.scrollY >= document.documentElement.scrollHeight - window.innerHeight) return done(times.slice(1));
    window.scrollBy(0, ${rowsPerFrame} * 60);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

interface ScreenFigures {
  firstRowsMs: number;
  rowsInPage: number;
  frames: number;
  p50: number;
  p95: number;
  max: number;
  over16: number;
  over33: number;
}

async function screenRound(
  browser: Browser,
  agent: AgentProcess,
  folder: string,
  throttle: number,
  rowsPerFrame: number,
) {
  const context = await phoneContext(browser);
  await context.addInitScript(
    (profile) => localStorage.setItem('zantiro_server', profile),
    JSON.stringify({ mode: 'self_hosted', url: agent.url, token: agent.token }),
  );
  const page = await context.newPage();
  await page.goto(`${agent.url}/files`);
  await page.locator('.files-crumbs').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.getByRole('button', { name: 'Search path' }).tap();
  const field = page.getByRole('textbox', { name: 'Введите путь...' });
  await field.fill(folder);
  const start = Date.now();
  await field.press('Enter');
  await page.locator(`.file-row[data-path="${join(folder, 'file-000000.txt')}"]`).waitFor();
  const firstRowsMs = Date.now() - start;
  const rowsInPage = await page.locator('.file-row').count();
  const frames = (await page.evaluate(scrollThrough(rowsPerFrame))) as number[];
  await context.close();
  return {
    firstRowsMs,
    rowsInPage,
    frames: frames.length,
    p50: percentile(frames, 0.5),
    p95: percentile(frames, 0.95),
    max: Math.max(...frames),
    over16: frames.filter((time) => time > 17.5).length,
    over33: frames.filter((time) => time > 34).length,
  } satisfies ScreenFigures;
}

async function main() {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  const work = mkdtempSync(join(tmpdir(), 'velmori-bench-files-'));
  let agent: AgentProcess | undefined;
  let browser: Browser | undefined;
  try {
    const big = join(work, 'big');
    const screenBig = join(work, 'screen');
    fillFolder(big, BIG);
    fillFolder(screenBig, SCREEN_BIG);
    agent = await startAgentProcess({ HOME: work }, ['--app-dir', APP_DIR]);
    const { bytes, rows } = await listingRounds(agent, big);
    console.log(
      `listing ${BIG.toLocaleString('en')} entries (${(bytes / 1024 / 1024).toFixed(1)} MB JSON), ${ROUNDS} rounds, median ms:`,
    );
    console.log(
      `  agent GET /api/files          ${ms(median(rows.agent))}   (${rows.agent.map(ms).join(', ')})`,
    );
    console.log(`  ls -f (names only)            ${ms(median(rows.lsF))}   (${rows.lsF.map(ms).join(', ')})`);
    console.log(`  ls -lU (names and metadata)   ${ms(median(rows.lsL))}   (${rows.lsL.map(ms).join(', ')})`);
    console.log(
      `  quick-paths during a listing  ${ms(median(rows.during))}   (${rows.during.map(ms).join(', ')})`,
    );
    browser = await launchBrowser();
    for (const [throttle, rowsPerFrame] of [
      [1, 10],
      [1, 60],
      [4, 10],
      [4, 60],
      [4, 2],
    ]) {
      const rounds: ScreenFigures[] = [];
      for (let round = 0; round < (QUICK ? 1 : 3); round += 1)
        rounds.push(await screenRound(browser, agent, screenBig, throttle, rowsPerFrame));
      const pick = (key: keyof ScreenFigures) => median(rounds.map((figures) => figures[key]));
      console.log(
        `screen, ${SCREEN_BIG.toLocaleString('en')} entries, CPU x${throttle}: first rows ${pick('firstRowsMs')} ms, ` +
          `${pick('rowsInPage')} rows in the page; scroll at ${rowsPerFrame} rows a frame for ${pick('frames')} frames, ` +
          `frame p50 ${ms(pick('p50'))} / p95 ${ms(pick('p95'))} / max ${ms(pick('max'))} ms, ` +
          `${pick('over16')} frames over 16.7 ms, ${pick('over33')} over 33 ms`,
      );
    }
  } finally {
    await browser?.close();
    await agent?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
