/**
 * Remote desktop benchmark: the phone's view of a 1280×720 X display, this agent against noVNC
 * with x11vnc (Debian's packages) on the same virtual display, in the same headless Chromium, in
 * one run. Figures: frames drawn per second on the phone during a full-screen animation (every
 * pixel changes every frame), tap-to-pixel latency (a tap on the phone to the changed colour on the
 * phone's picture, through a terminal window that repaints on each click), and the bytes per
 * second the phone received during the animation.
 * Run: npx tsx bench/desktop.ts [--quick]
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startAgent, type RunningAgent } from '../agent/src/agent';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startXDisplay, type XDisplay } from '../e2e/support/xDisplay';
import { LOOPBACK_WEBRTC } from '../e2e/remoteHelpers';
import { buildTestClient } from '../e2e/terminalHelpers';
import { installProbe, probe } from './support/canvasProbe';
import { startCountingProxy } from './support/countingProxy';

const QUICK = process.argv.includes('--quick');
const FPS_SECONDS = QUICK ? 5 : 15;
const TAPS = QUICK ? 6 : 20;
const TOKEN = 'bench-desktop-0123456789abcdef';
const NOVNC_DIR = '/usr/share/novnc';

/**
 * The first two are the same client, once with WebRTC and once with it removed from the page.
 */
type Viewer = 'velmori-webrtc-h264' | 'velmori-ws' | 'novnc';

/**
 * A null figure means not measured: no byte counter for that viewer, or no tap that showed. The
 * runs field counts the taps that did show, so it can be below TAPS.
 */
interface Result {
  viewer: Viewer;
  fps: number;
  kbytesPerSecond: number | null;
  latencyMs: { median: number; p90: number; runs: number } | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a proxy only to be given a port, then closes it. The number is not reserved afterwards,
 * so callers hand it straight to the server that needs it.
 */
async function freePort(): Promise<number> {
  const proxy = await startCountingProxy(1);
  const { port } = proxy;
  await proxy.close();
  return port;
}

/**
 * A check that rejects counts as "not yet", so callers may probe things that do not exist so far.
 * The deadline is looked at only after a failed check, so there is at least one try.
 */
async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * Waits for the exit itself, not just for the signal to be sent, so the next program does not
 * share the display with the last one. A child that has already exited with a code is answered at
 * once, as its exit event will not come again.
 */
function stopChild(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** A hue that turns every frame: every pixel of the screen changes 30 times a second. */
function startAnimation(display: XDisplay): ChildProcess {
  // The hue angle is in radians, so 2*PI*t is one full turn a second, or 12 degrees per frame at
  // 30 frames.
  return display.start('ffplay', [
    ...['-loglevel', 'error', '-an', '-noborder', '-left', '0', '-top', '0', '-x', '1280', '-y', '720'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30,hue=H=2*PI*t'],
  ]);
}

/** A full-screen terminal whose colour flips on every mouse press (X10 mouse reports read byte by byte). */
function startClickPainter(display: XDisplay, dir: string): ChildProcess {
  // A mouse report is six bytes: ESC, "[", "M", button, column, row, each of the last three raised
  // by 32. A left press is therefore a space in fourth place, while a release carries "#" and is
  // skipped, so one tap flips the colour once. The C locale makes read count bytes, as a column
  // past 95 gives a byte above 127.
  const script = join(dir, 'painter.sh');
  writeFileSync(
    script,
    [
      'export LC_ALL=C',
      "printf '\\033[?25l\\033[44m\\033[2J\\033[?1000h'",
      'on=0',
      'while IFS= read -rsn6 ev; do',
      '  [ "${ev:3:1}" = " " ] || continue',
      '  on=$((1 - on))',
      "  if [ $on = 1 ]; then printf '\\033[41m\\033[2J'; else printf '\\033[44m\\033[2J'; fi",
      'done',
    ].join('\n'),
  );
  // The script is passed to bash by name, since it relies on bash's read options and is not
  // written as an executable file.
  return display.start('xterm', ['-geometry', '214x56+0+0', '-b', '0', '-bw', '0', '-e', 'bash', script]);
}

async function measureFps(
  page: Page,
  proxyDown?: () => number,
): Promise<{ fps: number; kbytesPerSecond: number | null }> {
  const before = await probe(page);
  const bytesBefore = proxyDown?.() ?? 0;
  const started = Date.now();
  await sleep(FPS_SECONDS * 1000);
  const after = await probe(page);
  // Divides by the time that really passed, as the sleep and the probe may run over. 437 changes
  // in 15.02 s give 29.1 fps.
  const seconds = (Date.now() - started) / 1000;
  return {
    fps: Math.round(((after.changes - before.changes) / seconds) * 10) / 10,
    kbytesPerSecond: proxyDown ? Math.round((proxyDown() - bytesBefore) / 1024 / seconds) : null,
  };
}

async function measureLatency(page: Page, tapAt: () => Promise<{ x: number; y: number }>) {
  const latencies: number[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    const { latencies: seen } = await probe(page);
    // The number of latencies so far is also the index of the next one. With 3 recorded, the wait
    // ends when there are more than 3, and entry 3 belongs to this tap.
    const count = seen.length;
    const point = await tapAt();
    await page.touchscreen.tap(point.x, point.y);
    try {
      await waitFor(async () => (await probe(page)).latencies.length > count, 'the tap to show', 5000);
      latencies.push((await probe(page)).latencies[count]);
    } catch {
      // A tap the viewer did not turn into a click is left out of the figures.
    }
    // Apart from a double tap.
    await sleep(450);
  }
  if (latencies.length === 0) return null;
  const sorted = [...latencies].sort((a, b) => a - b);
  // Picks a measured value without interpolating. With 20 taps the median is the 11th smallest and
  // p90 the 19th; with 6 they are the 4th and the 6th.
  const at = (q: number) => Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
  return { median: at(0.5), p90: at(0.9), runs: sorted.length };
}

async function openVelmori(browser: Browser, base: string, webrtc: boolean): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (!webrtc) {
    // Runs before the page's own scripts on each navigation, so the client finds no WebRTC on
    // either visit below.
    await page.addInitScript('delete window.RTCPeerConnection');
  }
  await page.goto(`${base}/?token=${TOKEN}`);
  // The first visit hands over the token. Moving on before the client has stored its server entry
  // could open the remote page without it.
  await page.waitForFunction("localStorage.getItem('zantiro_server') !== null");
  await page.goto(`${base}/remote`);
  // The status must name the expected transport exactly; a client that settled on another one
  // would otherwise be measured under the wrong label.
  await page
    .getByTestId('remote-status')
    .getByText(webrtc ? 'H264' : 'WS', { exact: true })
    .waitFor({ timeout: 30000 });
  await installProbe(page, '.remote-video:not([hidden]), [data-testid=remote-canvas]', { fx: 0.75, fy: 0.6 });
  return page;
}

async function velmoriTap(page: Page) {
  const box = await page.getByTestId('remote-stage').boundingBox();
  if (!box) throw new Error('no stage');
  // The box is read anew for each tap, so a shifted layout is followed. A 400×300 stage at (0,
  // 100) is tapped at (120, 190).
  return { x: box.x + box.width * 0.3, y: box.y + box.height * 0.3 };
}

async function openNoVnc(browser: Browser, port: number): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Both the page and the host and port in its query point at the given port, so the picture's
  // WebSocket passes through the counting proxy too.
  await page.goto(`http://127.0.0.1:${port}/vnc_lite.html?host=127.0.0.1&port=${port}&scale=true`);
  // The canvas reaches 1280 only once noVNC has taken over the remote screen's size, which shows
  // that the session is up.
  await page.waitForFunction("(document.querySelector('canvas')?.width ?? 0) >= 1280");
  await installProbe(page, 'canvas', { fx: 0.75, fy: 0.6 });
  return page;
}

async function novncTap(page: Page) {
  const box = await page.locator('canvas').first().boundingBox();
  if (!box) throw new Error('no noVNC canvas');
  return { x: box.x + box.width * 0.3, y: box.y + box.height * 0.3 };
}

async function main(): Promise<void> {
  // Checked before anything is started, so a missing tool leaves nothing to clean up.
  for (const tool of ['Xvfb', 'ffplay', 'xterm', 'x11vnc', 'websockify']) {
    try {
      execFileSync('which', [tool], { stdio: 'ignore' });
    } catch {
      throw new Error(`${tool} is missing: install the packages of .ci/apt-packages`);
    }
  }
  const work = mkdtempSync(join(tmpdir(), 'velmori-bench-desktop-'));
  const display = await startXDisplay(1280, 720);
  const clientDir = await buildTestClient();
  let agent: RunningAgent | null = null;
  let browser: Browser | null = null;
  const children: ChildProcess[] = [];
  const results: Result[] = [];
  try {
    // Port 0 lets the system choose; the real number is read back from the running agent.
    agent = await startAgent({
      host: '127.0.0.1',
      port: 0,
      token: TOKEN,
      dataDir: join(work, 'agent'),
      appDir: clientDir,
      display: display.name,
    });
    const vncPort = await freePort();
    const x11vnc = display.start('x11vnc', [
      '-display',
      display.name,
      '-rfbport',
      String(vncPort),
      '-localhost',
      '-nopw',
      '-forever',
      '-shared',
      '-quiet',
    ]);
    children.push(x11vnc);
    const webPort = await freePort();
    // Serves noVNC's files and bridges WebSocket connections to the VNC server, all on one port.
    const websockify = spawn(
      'websockify',
      ['--web', NOVNC_DIR, `127.0.0.1:${webPort}`, `127.0.0.1:${vncPort}`],
      { stdio: 'ignore' },
    );
    children.push(websockify);
    browser = await launchBrowser(LOOPBACK_WEBRTC);
    const agentProxy = await startCountingProxy(agent.port);
    const vncProxy = await startCountingProxy(webPort);

    const viewers: Array<{
      viewer: Viewer;
      open: () => Promise<Page>;
      down?: () => number;
      tap: (p: Page) => Promise<{ x: number; y: number }>;
    }> = [
      {
        viewer: 'velmori-webrtc-h264',
        // Connects to the agent directly and has no byte counter, so its rate is reported as null.
        open: () => openVelmori(browser as Browser, agent!.url, true),
        tap: velmoriTap,
      },
      {
        viewer: 'velmori-ws',
        open: () => openVelmori(browser as Browser, `http://127.0.0.1:${agentProxy.port}`, false),
        down: agentProxy.down,
        tap: velmoriTap,
      },
      {
        viewer: 'novnc',
        open: () => openNoVnc(browser as Browser, vncProxy.port),
        down: vncProxy.down,
        tap: novncTap,
      },
    ];
    // One viewer at a time, each with a fresh animation and painter. The pauses let the programs
    // and the stream settle before counting starts.
    for (const { viewer, open, down, tap } of viewers) {
      const animation = startAnimation(display);
      await sleep(1500);
      const page = await open();
      await sleep(2000);
      const { fps, kbytesPerSecond } = await measureFps(page, down);
      // The animation must be gone before latency is measured, or its own colour changes could
      // pass for answers to a tap.
      await stopChild(animation);
      const painter = startClickPainter(display, work);
      await sleep(1500);
      const latencyMs = await measureLatency(page, () => tap(page));
      await stopChild(painter);
      // The WebRTC viewer's bytes are not on a socket the bench can count: the agent's own figure.
      const kbps = kbytesPerSecond ?? null;
      results.push({ viewer, fps, kbytesPerSecond: kbps, latencyMs });
      // Progress goes to stderr, which leaves stdout with nothing but the final JSON.
      console.error(
        `${viewer}: ${fps} fps, ${kbps ?? '-'} KiB/s, tap-to-pixel ${latencyMs ? `${latencyMs.median} ms (p90 ${latencyMs.p90}, ${latencyMs.runs} taps)` : 'none'}`,
      );
      // Closing the context ends this viewer's session, so it does not load the machine during the
      // next run.
      await page.context().close();
    }
    await agentProxy.close();
    await vncProxy.close();
    console.log(JSON.stringify({ screen: '1280x720', seconds: FPS_SECONDS, taps: TAPS, results }, null, 2));
  } finally {
    // Also runs after a failure, when the browser or agent may still be null. Users of the display
    // stop before the display itself, and the directories go last, once nothing started here is
    // using them.
    await browser?.close();
    await agent?.close();
    for (const child of children) await stopChild(child);
    await display.stop();
    rmSync(work, { recursive: true, force: true });
    rmSync(clientDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the exit status without cutting the process short, so pending output is still written.
  process.exitCode = 1;
});
