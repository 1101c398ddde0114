import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, Socket, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { SCROLLBACK_LINES } from '@velmori/protocol';
import type { Terminal } from '@xterm/xterm';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds the client with the terminal's test hook (`window.__velmoriTerm`), which production
 * builds leave out (`mode` production: the client as shipped); answers the folder to serve. About two seconds; Vite runs one build per
 * project at a time, so a test file that finds another build running waits its turn.
 */
export async function buildTestClient(mode: 'e2e' | 'production' = 'e2e'): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmori-term-client-'));
  for (let attempt = 0; ; attempt += 1) {
    try {
      execFileSync(
        'npx',
        ['vite', 'build', 'app', '--mode', mode, '--outDir', outDir, '--logLevel', 'error'],
        {
          cwd: ROOT,
          stdio: 'pipe',
          // The test runner's own NODE_ENV would otherwise give a production build React's development one.
          env: mode === 'production' ? { ...process.env, NODE_ENV: 'production' } : process.env,
        },
      );
      return outDir;
    } catch (error) {
      const busy = String((error as { stderr?: Buffer }).stderr ?? error).includes('another Vite build');
      if (!busy || attempt >= 60) throw error;
      await new Promise((ok) => setTimeout(ok, 1000));
    }
  }
}

/**
 * A TCP pass-through on 127.0.0.1 in front of the agent, so a test can cut every open connection
 * (as a network drop does) or refuse new ones (as an unreachable computer does).
 */
export interface CuttableLink {
  url: string;
  /** Ends every connection now open; the agent keeps running. */
  cut(): void;
  /** While refusing, new connections are closed at once. */
  refuse(on: boolean): void;
  close(): Promise<void>;
}

export async function startCuttableLink(targetPort: number): Promise<CuttableLink> {
  const open = new Set<Socket>();
  let refusing = false;
  const server: Server = createServer((client) => {
    if (refusing) {
      client.destroy();
      return;
    }
    const upstream = new Socket();
    upstream.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => undefined);
    }
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    cut() {
      for (const socket of open) socket.destroy();
    },
    refuse(on) {
      refusing = on;
    },
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/** Opens the client connected to `base` through the agent's own `?token=` hand-over. */
export async function connect(page: Page, base: string, token: string): Promise<void> {
  await page.goto(`${base}/?token=${token}`);
  await page.waitForFunction(() => localStorage.getItem('zantiro_server') !== null);
}

/** The lines of the open terminal's active buffer, through the test hook. */
export function termLines(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __velmoriTerm?: { lines(): string[] } }).__velmoriTerm?.lines() ?? [],
  );
}

/**
 * The rows on screen, top first. The buffer can hold lines above them even on the alternate screen
 * (after the widget shrank), so a program's view is read from here rather than from `termLines`.
 */
export function screenLines(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const term = (window as unknown as { __velmoriTerm?: { term: Terminal | null } }).__velmoriTerm?.term;
    if (!term) return [];
    const buffer = term.buffer.active;
    return Array.from(
      { length: term.rows },
      (_, row) => buffer.getLine(buffer.viewportY + row)?.translateToString(true) ?? '',
    );
  });
}

export async function waitForTermConnected(page: Page, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    () =>
      (window as unknown as { __velmoriTerm?: { connected(): boolean } }).__velmoriTerm?.connected() === true,
    undefined,
    { timeout },
  );
}

/** Waits until some line of the terminal satisfies `match`. */
export async function waitForLine(page: Page, match: RegExp, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (source) => {
      const hook = (window as unknown as { __velmoriTerm?: { lines(): string[] } }).__velmoriTerm;
      const pattern = new RegExp(source);
      return hook?.lines().some((line) => pattern.test(line)) ?? false;
    },
    match.source,
    { timeout, polling: 100 },
  );
}

/** A one-finger vertical swipe over the element, through the browser's own touch input. */
export async function swipe(page: Page, selector: string, dy: number, steps = 8): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2 - dy / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + (dy * step) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads `read` until two readings `quietMs` apart agree and answers that value: where a view that
 * may still be moving (a fling, output on its way) comes to rest.
 */
export async function settled<T>(read: () => Promise<T>, quietMs = 500, timeout = 20000): Promise<T> {
  const deadline = Date.now() + timeout;
  let last = await read();
  for (;;) {
    await new Promise((wake) => setTimeout(wake, quietMs));
    const next = await read();
    if (Object.is(next, last)) return next;
    if (Date.now() > deadline) throw new Error(`still changing after ${timeout} ms (last ${String(next)})`);
    last = next;
  }
}

/**
 * A one-finger long press through the browser's own touch input: the finger goes down on the
 * element and stays there until `until` shows (the screen's answer to the press), then lifts.
 * Holding until the answer, rather than for a fixed time, keeps the press long on a loaded machine,
 * where the page may run its press timer late; the hold is checked to have lasted the full
 * long-press time.
 */
export async function longPress(page: Page, target: Locator, until: Locator, minHoldMs = 500): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the pressed element is not on screen');
  const point = { x: box.x + Math.min(40, box.width / 2), y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const started = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    // Lift the moment the press shows its result, as a finger released right at the threshold does.
    await until.first().waitFor({ state: 'attached', timeout: 30000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(minHoldMs);
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** Types into the terminal widget as a keyboard would. */
export async function typeInTerminal(page: Page, text: string): Promise<void> {
  await page.locator('.xterm-helper-textarea').focus();
  await page.keyboard.type(text);
}

/** Terminal sockets the page opened (directly or through a relay), with the text frames each received. */
export function watchSockets(page: Page) {
  const sockets: Array<{ url: string; texts: string[]; outputFrames: number }> = [];
  page.on('websocket', (socket) => {
    // Through the relay the agent's stream path travels encoded in the query.
    if (!decodeURIComponent(socket.url()).includes('/ws/pty/')) return;
    const seen = { url: socket.url(), texts: [] as string[], outputFrames: 0 };
    sockets.push(seen);
    socket.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string') seen.texts.push(frame.payload);
      else seen.outputFrames += 1;
    });
  });
  return sockets;
}

/**
 * The buffer from its first numbered line up to `marker` holds nothing but one unbroken run of
 * numbers ending at `last`: a lost byte breaks a number, a repeated one adds a line.
 */
export async function expectUnbrokenRunTo(page: Page, last: number, marker: string) {
  const lines = await termLines(page);
  const first = lines.findIndex((line) => /^\d+$/.test(line));
  const end = lines.indexOf(marker);
  const run = lines.slice(first, end);
  expect(run.length).toBeGreaterThan(1000);
  const strays = run.filter((line) => !/^\d+$/.test(line));
  expect(strays).toEqual([]);
  const numbers = run.map(Number);
  expect(numbers[numbers.length - 1]).toBe(last);
  const breaks = numbers.flatMap((value, index) =>
    index > 0 && value !== numbers[index - 1] + 1 ? [`${numbers[index - 1]}→${value}`] : [],
  );
  expect(breaks).toEqual([]);
}

/**
 * Cuts the link `times` times, each on a socket of its own that is streaming (the first once it got
 * more than `firstAfter` output frames), and waits each time for the next socket to hear the agent.
 */
async function cutWhileStreaming(
  page: Page,
  sockets: ReturnType<typeof watchSockets>,
  times: number,
  cut: () => void,
  firstAfter = 0,
): Promise<void> {
  for (let round = 0; round < times; round += 1) {
    const seen = sockets.length;
    await waitForTermConnected(page);
    await expect
      .poll(() => sockets[sockets.length - 1]?.outputFrames ?? 0, { timeout: 30000 })
      .toBeGreaterThan(round === 0 ? firstAfter : 0);
    cut();
    await expect
      .poll(() => sockets.length > seen && (sockets[sockets.length - 1]?.texts.length ?? 0) > 0, {
        timeout: 30000,
      })
      .toBe(true);
  }
}

/** How long a few megabytes of output may take to reach the widget on a machine busy with other suites. */
const BULK_OUTPUT_MS = 90000;

/**
 * Prints 1..300000 in the terminal and cuts the link five times while it runs, then checks the
 * buffer holds every number once, in order. The first 290000 go at full speed, the last 10000
 * (what the widget's scroll-back keeps) in paced slices, so every cut falls inside the part the
 * check can read back.
 */
export async function printSeqWhileCutting(
  page: Page,
  sockets: ReturnType<typeof watchSockets>,
  cut: () => void,
): Promise<void> {
  await typeInTerminal(
    page,
    'seq 1 290000; for i in $(seq 0 39); do seq $((290000+i*250+1)) $((290000+i*250+250)); sleep 0.1; done; echo END-OF-RUN\r',
  );
  await waitForLine(page, /^290250$/, BULK_OUTPUT_MS);
  await cutWhileStreaming(page, sockets, 5, cut);
  await waitForLine(page, /^END-OF-RUN$/, BULK_OUTPUT_MS);
  await expectUnbrokenRunTo(page, 300000, 'END-OF-RUN');
}

/**
 * Prints 1..300000 at full speed, cutting the link `cuts` times while the output streams, then
 * checks the widget's buffer is full and holds the last numbers once each, in order, up to the end.
 */
export async function printSeqAtFullSpeed(
  page: Page,
  sockets: ReturnType<typeof watchSockets>,
  cuts: number,
  cut: () => void,
): Promise<void> {
  const before = sockets[sockets.length - 1]?.outputFrames ?? 0;
  await typeInTerminal(page, 'seq 1 300000; echo END-OF-RUN\r');
  // The first cut waits for the output after the echo of the command line.
  await cutWhileStreaming(page, sockets, cuts, cut, before + 1);
  await waitForLine(page, /^END-OF-RUN$/, BULK_OUTPUT_MS);
  await expectUnbrokenRunTo(page, 300000, 'END-OF-RUN');
  const lines = await termLines(page);
  // The scroll-back is full: its first line is a number, and the run holds at least what it keeps.
  expect(lines[0]).toMatch(/^\d+$/);
  expect(lines.indexOf('END-OF-RUN')).toBeGreaterThanOrEqual(SCROLLBACK_LINES);
}
