import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { EventBus } from '../agent/src/server/types';
import { launchBrowser, phoneContext } from './support/browser';
import { startTestAgent, type TestAgent } from './support/servers';

const APP_DIR = resolve(import.meta.dirname, '..', 'app', 'dist');
const TOKEN = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const SHOTS = '/tmp/velmori-events';

let agent: TestAgent;
let bus: EventBus | undefined;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  // The agent's own event bus, caught through an extra feature, lets the test publish events.
  agent = await startTestAgent({
    token: TOKEN,
    appDir: APP_DIR,
    features: [(ctx) => void (bus = ctx.events)],
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await agent?.dispose();
});

/**
 * Records every text the connection banner shows (even ones that last a few ms), and replaces the
 * browser's notifications with a granted stand-in that records what was shown.
 */
function watchPage() {
  const w = window as unknown as {
    bannerTexts: string[];
    notices: { title: string; body?: string; tag?: string; onclick: (() => void) | null }[];
    Notification: unknown;
  };
  w.bannerTexts = [];
  w.notices = [];
  const record = () => {
    const text = document.querySelector('.conn-banner')?.textContent ?? '';
    if (w.bannerTexts.at(-1) !== text) w.bannerTexts.push(text);
  };
  new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
  class StandIn {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: (() => void) | null = null;
    constructor(
      public title: string,
      options: { body?: string; tag?: string } = {},
    ) {
      w.notices.push(Object.assign(this, options));
    }
    close() {}
  }
  w.Notification = StandIn;
}

/**
 * Holds the page's first event socket until the banner has shown "Переподключение...". On a busy
 * machine the socket can open before the shell first draws, and the banner then rightly stays
 * hidden; holding it makes the start-up story the test follows certain. Later sockets pass at once.
 */
async function holdFirstEventSocket(page: Page): Promise<void> {
  let first = true;
  await page.routeWebSocket(
    (url) => url.pathname === '/ws',
    async (socket) => {
      if (first) {
        first = false;
        await page.waitForFunction(
          () => (window as unknown as { bannerTexts: string[] }).bannerTexts.includes('Переподключение...'),
          undefined,
          { timeout: 10000 },
        );
      }
      socket.connectToServer();
    },
  );
}

/** A page connected through the agent's `?token=` hand-over, with `features` stored before load when given. */
async function connectedPage(
  features?: string,
  options: { holdFirstSocket?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  await context.addInitScript(watchPage);
  if (features !== undefined) {
    await context.addInitScript((text) => localStorage.setItem('zantiro_features', text), features);
  }
  const page = await context.newPage();
  if (options.holdFirstSocket) await holdFirstEventSocket(page);
  await page.goto(`${agent.url}/?token=${TOKEN}`);
  await page.waitForFunction(() => localStorage.getItem('zantiro_server') !== null);
  return { context, page };
}

const bannerTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { bannerTexts: string[] }).bannerTexts);
const banner = (page: Page) => page.locator('.conn-banner');

describe('agent event stream in the browser', () => {
  test('opens after seeding, reports a lost agent, and reconnects by itself when it is back', async () => {
    const { context, page } = await connectedPage(undefined, { holdFirstSocket: true });

    await expect
      .poll(() => bannerTexts(page), { timeout: 10000 })
      .toEqual(['', 'Переподключение...', '✓Подключено', '']);
    await banner(page).waitFor({ state: 'detached' });

    // A live event reaches the page and raises a notification; its tap opens the terminal.
    bus!.publish({ type: 'pty_event', event: 'waiting_input', pty_id: '7', agent: 'claude', name: 'build' });
    await page.waitForFunction(() => (window as unknown as { notices: unknown[] }).notices.length === 1);
    const notice = await page.evaluate(() => {
      const [shown] = (window as unknown as { notices: { title: string; body: string }[] }).notices;
      return { title: shown!.title, body: shown!.body };
    });
    expect(notice).toEqual({ title: 'Claude ждёт ввода', body: 'В терминале «build» ожидается ответ' });
    await page.evaluate(() =>
      (window as unknown as { notices: { onclick(): void }[] }).notices[0]!.onclick(),
    );
    await page.waitForURL((url) => url.pathname === '/pty/7');
    expect(Number(await page.evaluate(() => localStorage.getItem('zantiro_last_event_id')))).toBeGreaterThan(
      0,
    );

    await agent.stop();
    await banner(page).getByText('Переподключение...').waitFor();
    await page.screenshot({ path: `${SHOTS}-reconnecting.png` });

    await agent.restart();
    await banner(page).getByText('Подключено').waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${SHOTS}-connected.png` });
    await banner(page).waitFor({ state: 'detached' });

    // The new socket is live: a new event arrives and is notified.
    bus!.publish({ type: 'notify', event: 'session.completed', session: 'fix', agent: 'Codex' });
    await page.waitForFunction(() => (window as unknown as { notices: unknown[] }).notices.length === 2);
    await context.close();
  });
});

describe('bottom navigation and the ai flag', () => {
  const navLabels = async (page: Page) => {
    const nav = page.getByRole('navigation', { name: 'Main navigation' });
    await nav.waitFor();
    return nav
      .getByRole('button')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
  };

  test.each([
    ['off (nothing stored)', undefined, 'Главная'],
    ['off', '{"ai":false}', 'Главная'],
    ['on', '{"ai":true}', 'Сессии'],
  ])('ai %s', async (_name, stored, first) => {
    const { context, page } = await connectedPage(stored);
    await page.goto(`${agent.url}/pty`);
    const labels = await navLabels(page);
    expect(labels.slice(0, 4)).toEqual([first, 'Терминал', 'Файлы', 'Система']);
    expect(labels).not.toContain(first === 'Сессии' ? 'Главная' : 'Сессии');
    await page.screenshot({ path: `${SHOTS}-nav-ai-${stored ? JSON.parse(stored).ai : 'none'}.png` });
    await context.close();
  });
});
