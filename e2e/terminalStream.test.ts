/*
 * Checks what the terminal page does when its connection drops, when the agent closes the
 * terminal, and when a second viewer forces another size. The page reaches the agent through a
 * cuttable link, while the test's own requests go straight to the agent and keep working during an
 * outage. Tests that care about reconnection record the page's sockets from before its first
 * navigation and judge by their number, addresses and first answers. The agent, link and browser
 * are shared, so a test that makes the link refuse connections has to open it again before it
 * ends.
 */
import { existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { startTestAgent, type TestAgent } from './support/servers';
import {
  buildTestClient,
  connect,
  expectUnbrokenRunTo,
  printSeqAtFullSpeed,
  printSeqWhileCutting,
  startCuttableLink,
  termLines,
  typeInTerminal,
  waitForLine,
  waitForTermConnected,
  watchSockets,
  type CuttableLink,
} from './terminalHelpers';

/**
 * One fixed value shared by the agent, the page and the direct requests below.
 */
const TOKEN = '2c9d7e1a-4b6f-4f3e-8a2d-9e5c1b7a3f40';
const SHOTS = process.env.VELMORI_SHOTS;

let agent: TestAgent;
let link: CuttableLink;
let browser: Browser;
let clientDir: string;
let work: string;

beforeAll(async () => {
  clientDir = await buildTestClient();
  work = realpathSync(mkdtempSync(join(tmpdir(), 'velmori-stream-work-')));
  agent = await startTestAgent({ token: TOKEN, appDir: clientDir });
  // Needs the agent's port, so the agent starts first; teardown closes the link before the agent
  // behind it.
  link = await startCuttableLink(agent.port);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await link?.close();
  await agent?.dispose();
  for (const dir of [clientDir, work]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Goes to `agent.url` and not to the link, so a terminal can be created whatever state the link is
 * in.
 */
async function newTerminal(): Promise<string> {
  const answer = await fetch(`${agent.url}/api/pty`, {
    method: 'POST',
    headers: { 'X-API-Token': TOKEN, 'Content-Type': 'application/json' },
    body: JSON.stringify({ cwd: work, shell: '', cols: 80, rows: 24 }),
  });
  return ((await answer.json()) as { id: string }).id;
}

/** A page on the terminal, reaching the agent through the cuttable link. */
async function openTerminal(id: string, setup?: (page: Page) => Promise<void>): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Runs on the blank page, before any navigation: a socket recorder attached here sees the first
  // connection, and a clock installed here is in place before the client's scripts start.
  await setup?.(page);
  // The page is opened at the link's address, which makes the link the way its later connections
  // take.
  await connect(page, link.url, TOKEN);
  await page.goto(`${link.url}/pty/${id}`);
  await waitForTermConnected(page);
  return page;
}

describe('terminal stream across drops', () => {
  test('cutting the connection during seq 1 300000 loses and repeats nothing', async () => {
    // Filled in by the setup callback. `watchSockets` returns an array it keeps adding to, so this
    // variable stays current for the rest of the test.
    let sockets: ReturnType<typeof watchSockets> = [];
    const page = await openTerminal(await newTerminal(), async (p) => {
      sockets = watchSockets(p);
    });
    await printSeqWhileCutting(page, sockets, () => link.cut());
    // Every cut reconnected, each time resuming from where the view stood.
    expect(sockets.length).toBeGreaterThanOrEqual(6);
    // The first socket has nothing to resume and is skipped. The others must carry an identifier
    // and a number joined by an encoded colon, in the form `resume=ab-1%3A2048`.
    expect(sockets.slice(1).every((socket) => /[?&]resume=[\w-]+%3A\d+/.test(socket.url))).toBe(true);
    await page.context().close();
  });

  test.each([0, 2])(
    'seq 1 300000 at full speed, with %i cuts: the buffer holds its last lines once each, in order',
    async (cuts) => {
      let sockets: ReturnType<typeof watchSockets> = [];
      const page = await openTerminal(await newTerminal(), async (p) => {
        sockets = watchSockets(p);
      });
      await printSeqAtFullSpeed(page, sockets, cuts, () => link.cut());
      // Exactly one new socket per cut: 0 cuts leave 1, 2 cuts make 3.
      expect(sockets.length).toBe(cuts + 1);
      await page.context().close();
    },
  );

  test('after the output outgrew the agent buffer, the reset redraws the current screen', async () => {
    let sockets: ReturnType<typeof watchSockets> = [];
    const id = await newTerminal();
    const page = await openTerminal(id, async (p) => {
      sockets = watchSockets(p);
    });
    // The flood waits until the phone is away, and the phone comes back once it has all passed: about
    // 2.7 MB, more than the agent holds for resuming.
    const [ready, go, done] = ['ready', 'go', 'done'].map((name) => join(work, `${id}.${name}`));
    // The shell's half of a handshake through files: it reports `ready`, waits for `go`, prints
    // the flood and then reports `done`. Files work here because the phone's connection is down in
    // the middle of it.
    await typeInTerminal(
      page,
      `clear; touch ${ready}; until [ -e ${go} ]; do sleep 0.05; done; seq 1 400000; touch ${done}; echo AFTER-THE-FLOOD\r`,
    );
    await expect.poll(() => existsSync(ready), { timeout: 20000 }).toBe(true);
    // Refusing comes before cutting; in the other order the page could reconnect in between and
    // receive the flood live.
    link.refuse(true);
    link.cut();
    writeFileSync(go, '');
    await expect.poll(() => existsSync(done), { timeout: 60000 }).toBe(true);
    // Only now may the page return, with `done` proving that the shell has written all the
    // numbers.
    link.refuse(false);
    await waitForLine(page, /^AFTER-THE-FLOOD$/, 60000);
    await expectUnbrokenRunTo(page, 400000, 'AFTER-THE-FLOOD');
    const lines = await termLines(page);
    // Equality skips the command line, which also contains the marker. Two such lines would mean
    // the rebuilt content was added to the old content instead of replacing it.
    expect(lines.filter((line) => line === 'AFTER-THE-FLOOD')).toHaveLength(1);
    // The resume position had left the buffer: the agent answered with a rebuilt screen.
    const last = sockets[sockets.length - 1];
    // The page still asked to resume; it was the agent that chose "reset".
    expect(last.url).toMatch(/resume=/);
    expect(last.texts.some((text) => text.includes('"t":"reset"'))).toBe(true);
    await page.context().close();
  });

  test('while the connection banner shows, the terminal fits the height left and refits when it goes', async () => {
    const page = await openTerminal(await newTerminal());
    // Whether the widget holds as many rows as its box has room for: compared with the box itself, not
    // with an earlier reading, since the header may still settle after the terminal connected.
    const layout = () =>
      page.evaluate(() => {
        const hook = (window as unknown as { __velmoriTerm: { term: { rows: number } | null } })
          .__velmoriTerm;
        const rows = hook.term?.rows ?? 0;
        const screen = document.querySelector('.xterm-screen')?.getBoundingClientRect();
        const box = document.querySelector('.term-widget')?.clientHeight ?? 0;
        // The cell height is derived from the drawn screen: 600 pixels over 30 rows make 20. The
        // room is then the box height divided by it, rounded down, and the added 0.01 keeps a
        // quotient such as 29.999 from becoming 29. With nothing drawn the room is -1, which can
        // never equal the 0 rows reported, so an absent widget does not pass as a fitting one.
        const cell = screen && rows > 0 ? screen.height / rows : 0;
        return {
          rows,
          room: cell > 0 ? Math.floor(box / cell + 0.01) : -1,
          bottom: screen?.bottom ?? Infinity,
          pageHeight: document.documentElement.scrollHeight,
        };
      });
    // Answers a reading only if rows and room agree within that same reading, and null while the
    // layout is still changing.
    const fitsItsBox = async () => {
      const now = await layout();
      return now.rows === now.room ? now : null;
    };
    const banner = page.locator('.conn-banner');
    // The baseline must be taken without the banner, or the later comparison would have nothing to
    // shrink from.
    await banner.waitFor({ state: 'detached' });
    await expect.poll(fitsItsBox, { timeout: 10000 }).not.toBeNull();
    const plain = await layout();
    expect(plain.bottom).toBeLessThanOrEqual(844);

    link.refuse(true);
    link.cut();
    await banner.waitFor();
    // A reading that does not fit counts as Infinity and cannot pass "less than", so the poll ends
    // only on a layout that is both smaller and settled. The 0 used after the reconnection does
    // the same for "greater than".
    await expect
      .poll(async () => (await fitsItsBox())?.rows ?? Infinity, { timeout: 10000 })
      .toBeLessThan(plain.rows);
    const squeezed = await layout();
    expect(squeezed.bottom).toBeLessThanOrEqual(844);
    // The page has not grown past the limit set for the screen's bottom edge: the banner's height
    // was taken from the terminal, not added to the page.
    expect(squeezed.pageHeight).toBe(844);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'pty-term-banner.png') });

    link.refuse(false);
    await banner.waitFor({ state: 'detached', timeout: 60000 });
    await expect
      .poll(async () => (await fitsItsBox())?.rows ?? 0, { timeout: 10000 })
      .toBeGreaterThan(squeezed.rows);
    await page.context().close();
  });

  test('the eleventh consecutive failure shows the lost overlay; "Переподключиться" recovers', async () => {
    const page = await openTerminal(await newTerminal(), (p) => p.clock.install());
    // With the page's time held, each attempt waits for the test to move the clock: time flowing
    // freely would let a short random delay run the next attempt before its count was seen.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // New connections are refused from before the cut, so every attempt that follows fails.
    link.refuse(true);
    link.cut();
    await page.getByText(/Переподключение\.\.\. \(1\/10\)/).waitFor();
    // The cut itself is the first failure and shows 1/10. Each jump of 15 seconds makes the
    // waiting attempt run and fail, which moves the count by one; the text is awaited before the
    // next jump so that no step is skipped. The loop ends at 10/10, and the jump after it produces
    // the eleventh failure.
    for (let attempt = 2; attempt <= 10; attempt += 1) {
      await page.clock.fastForward(15000);
      await page.getByText(`Переподключение... (${attempt}/10)`).waitFor();
    }
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'pty-term-reconnecting.png') });
    await page.clock.fastForward(15000);
    await page.getByText('Соединение потеряно').waitFor();
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'pty-term-lost.png') });
    // Nothing more happens by itself.
    await page.clock.fastForward(60000);
    expect(await page.getByText('Соединение потеряно').isVisible()).toBe(true);

    // Opening the link is not enough, since the page has stopped trying by now; the button has to
    // start the new connection.
    link.refuse(false);
    // The page's timers must run again before the button is pressed, as the clock has been held
    // since the start of the outage.
    await page.clock.resume();
    await page.getByRole('button', { name: 'Переподключиться' }).click();
    await waitForTermConnected(page);
    await expect.poll(() => page.getByText('Соединение потеряно').count()).toBe(0);
    // An echoed command shows that input and output both work again, beyond the connected state
    // alone.
    await typeInTerminal(page, 'echo back-again\r');
    await waitForLine(page, /^back-again$/);
    await page.context().close();
  });

  test('a terminal closed on the computer says so at once and is not reconnected; reopening it says the same', async () => {
    const id = await newTerminal();
    let sockets: ReturnType<typeof watchSockets> = [];
    const page = await openTerminal(id, async (p) => {
      sockets = watchSockets(p);
      await p.clock.install();
    });
    // Deleted through the agent directly, as seen from the page: the terminal ends without any
    // action there.
    await fetch(`${agent.url}/api/pty/${id}`, { method: 'DELETE', headers: { 'X-API-Token': TOKEN } });
    await page.getByText('Терминал закрыт').waitFor();
    expect(await page.getByText(/Переподключение/).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Переподключиться' }).count()).toBe(0);
    // The "may have ended" wording belongs to the case below, where the agent no longer knows the
    // terminal. Here the page saw it close.
    expect(await page.getByText('Сессия могла завершиться', { exact: false }).count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'pty-term-closed.png') });
    // A minute of page time would set off any reconnection still scheduled; the single recorded
    // socket shows there was none.
    await page.clock.fastForward(60000);
    expect(sockets).toHaveLength(1);

    // Opened again, the agent no longer knows it.
    await page.reload();
    await page.getByText('Терминал закрыт').waitFor();
    await page.getByText('Сессия могла завершиться', { exact: false }).waitFor();
    await page.getByRole('button', { name: '+ Новый терминал' }).click();
    // The address ends at `/pty` with no id, so the button leads away from the closed terminal.
    await page.waitForURL(/\/pty$/);
    await page.context().close();
  });

  test('while a smaller viewer is open the phone shows the terminal at its size, the rest hatched, and fills again when it goes', async () => {
    const id = await newTerminal();
    const page = await openTerminal(id);
    const shown = () =>
      page.evaluate(() => {
        const term = (window as unknown as { __velmoriTerm: { term: { cols: number; rows: number } } })
          .__velmoriTerm.term;
        return { cols: term.cols, rows: term.rows };
      });
    const full = await shown();
    // The second viewer is a bare socket straight to the agent, with no page behind it. Replacing
    // the leading `http` gives `ws`, and `wss` for an https address; the token is encoded because
    // it travels in the query.
    const small = new WebSocket(
      `${agent.url.replace(/^http/, 'ws')}/ws/pty/${id}?initData=${encodeURIComponent(`token:${TOKEN}`)}`,
    );
    // `ws` throws when something is sent before the socket has opened, so the resize has to wait
    // for this event.
    await new Promise((opened) => small.once('open', opened));
    small.send(JSON.stringify({ t: 'resize', cols: 30, rows: 12 }));
    // The phone asked for nothing here: its widget takes on the smaller viewer's 30 by 12 because
    // the terminal has one size for all who watch it.
    await expect.poll(shown).toEqual({ cols: 30, rows: 12 });
    await page.locator('.term-narrowed').waitFor();
    await typeInTerminal(page, 'echo narrow-view\r');
    await waitForLine(page, /^narrow-view$/);
    if (SHOTS) await page.screenshot({ path: join(SHOTS, 'pty-term-narrowed.png') });

    small.close();
    // The height may have changed meanwhile with the connection banner; the width has not.
    await expect.poll(() => page.locator('.term-narrowed').count()).toBe(0);
    expect((await shown()).cols).toBe(full.cols);
    // Compared with the small viewer's 12 rows, not with `full.rows`, which need not be reached
    // again.
    expect((await shown()).rows).toBeGreaterThan(12);
    await page.context().close();
  });
});
