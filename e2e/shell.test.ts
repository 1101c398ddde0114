/*
 * Opens the built client, served by a running agent, and checks how a visitor gets in: the token
 * hand-over, route redirects, the web manifest, a Telegram host and the agent's control page. One
 * agent with a temporary data folder and one browser serve all the tests, while separate contexts
 * keep storage and cookies from leaking between them. Tests that need a connection first visit the
 * token address, because that visit stores the profile or grants the access that later pages
 * depend on.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAgent, type RunningAgent } from '../agent/src/agent';
import { launchBrowser, phoneContext } from './support/browser';

const APP_DIR = resolve(import.meta.dirname, '..', 'app', 'dist');
const TOKEN = '0f8fad5b-d9cb-469f-a165-70867728950e';

let agent: RunningAgent;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  // Checked before anything starts, so a missing build fails with a clear message instead of as
  // page timeouts.
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  dataDir = mkdtempSync(join(tmpdir(), 'velmori-shell-'));
  // Port 0 takes any free port, so tests must build addresses from agent.url.
  agent = await startAgent({ host: '127.0.0.1', port: 0, token: TOKEN, dataDir, appDir: APP_DIR });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await agent?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call gives empty storage and no cookies, which is what "not connected" means in these
 * tests. The caller closes the context.
 */
async function fresh(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  return { context, page: await context.newPage() };
}

/**
 * Drops the origin, query and hash: an address ending in /files?a=1#top gives /files.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/** A page already connected through the agent's own `?token=` hand-over. */
async function connectedPage() {
  const { context, page } = await fresh();
  await page.goto(`${agent.url}/?token=${TOKEN}`);
  // Leaving before the profile is stored could open the next page unconnected.
  await page.waitForFunction(() => localStorage.getItem('zantiro_server') !== null);
  return { context, page };
}

describe('shell in the browser', () => {
  test('opening /?token= stores a direct profile for the page origin, drops the token without a reload, lands on /', async () => {
    const { context, page } = await fresh();
    let loads = 0;
    // Attached before the first navigation so that load is counted too; a reload to drop the token
    // would make the total 2.
    page.on('load', () => (loads += 1));
    await page.goto(`${agent.url}/?token=${TOKEN}#top`);
    await page.waitForFunction(() => localStorage.getItem('zantiro_server') !== null);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('zantiro_server')))!);
    expect(stored).toMatchObject({ mode: 'self_hosted', url: agent.url, token: TOKEN });
    // The token may leave the address after the profile is stored, so this is a separate wait. The
    // #top part must survive it.
    await page.waitForFunction(() => !location.search.includes('token'));
    expect(path(page)).toBe('/');
    expect(new URL(page.url()).hash).toBe('#top');
    expect(loads).toBe(1);
    expect(await page.title()).toBe('Velmori');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await context.close();
  });

  // Each row is the path opened and the path expected: an alias that redirects, an unknown path
  // that falls back to the root, and a real screen that stays put.
  test.each([
    ['/terminal', '/pty'],
    ['/no/such/screen', '/'],
    ['/files', '/files'],
  ])('connected: %s lands on %s', async (from, to) => {
    const { context, page } = await connectedPage();
    await page.goto(`${agent.url}${from}`);
    await page.waitForURL((url) => url.pathname === to);
    expect(path(page)).toBe(to);
    await context.close();
  });

  test('not connected: /files goes to /cloud-login, the connection screens open', async () => {
    const { context, page } = await fresh();
    await page.goto(`${agent.url}/files`);
    await page.waitForURL((url) => url.pathname === '/cloud-login');
    for (const open of ['/login', '/cloud-login', '/scan']) {
      await page.goto(`${agent.url}${open}`);
      // There is no event for a redirect that should not happen, so the page is left to settle
      // before its path is read.
      await page.waitForLoadState('networkidle');
      expect(path(page)).toBe(open);
    }
    await context.close();
  });

  test('the manifest names the app and offers a maskable 512 icon', async () => {
    const { context, page } = await fresh();
    await page.goto(`${agent.url}/login`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // Fetched inside the page, where a relative link resolves against the page's own address.
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
    expect(manifest).toMatchObject({
      name: 'Velmori — компьютер в кармане',
      short_name: 'Velmori',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0d1117',
      theme_color: '#0d1117',
    });
    const icons = manifest.icons as { sizes: string; purpose: string; src: string }[];
    // Fixes the order as well as the sizes, which lets the next checks take the second icon as the
    // 512 one.
    expect(icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    expect(icons[1]!.purpose).toContain('maskable');
    // An icon address is relative to the manifest and the manifest's to the page, so it is
    // resolved in two steps before the fetch.
    const status = await page.evaluate(
      async (src) => (await fetch(src)).status,
      new URL(icons[1]!.src, new URL(href!, page.url())).href,
    );
    expect(status).toBe(200);
    await context.close();
  });

  test('inside Telegram the page takes the host theme, readies the host and hides its back button', async () => {
    const { context, page } = await fresh();
    // Runs before the page's own scripts, so the stub host already exists when the client looks
    // for one.
    await context.addInitScript(() => {
      const calls: string[] = [];
      // The window holds the same array that the stub's methods push to, so calls made at any
      // later time can be read from outside.
      (window as unknown as { tgCalls: string[] }).tgCalls = calls;
      (window as unknown as { Telegram: unknown }).Telegram = {
        WebApp: {
          initData: 'query_id=1&user=%7B%22id%22%3A1%7D&hash=00',
          version: '7.0',
          themeParams: { bg_color: '#1e2a38', text_color: '#f5f5f5', button_color: 'not a colour' },
          contentSafeAreaInset: { top: 24 },
          ready: () => calls.push('ready'),
          expand: () => calls.push('expand'),
          disableVerticalSwipes: () => calls.push('disableVerticalSwipes'),
          onEvent: () => undefined,
          // Answers yes for every version, so no feature is skipped because the host is too old.
          isVersionAtLeast: () => true,
          BackButton: { show: () => calls.push('back.show'), hide: () => calls.push('back.hide') },
        },
      };
    });
    await page.goto(`${agent.url}/pty`);
    // A Mini App is a cloud client; with no computer chosen yet it is sent to the computer list.
    await page.waitForURL((url) => url.pathname === '/devices');
    const seen = await page.evaluate(() => ({
      calls: (window as unknown as { tgCalls: string[] }).tgCalls,
      background: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.body).color,
      button: getComputedStyle(document.documentElement).getPropertyValue('--tg-button').trim(),
      inset: getComputedStyle(document.documentElement)
        .getPropertyValue('--tg-content-safe-area-inset-top')
        .trim(),
    }));
    // The first three calls are checked in exact order; the back button calls may come at any
    // later point, so they are only searched for.
    expect(seen.calls.slice(0, 3)).toEqual(['ready', 'expand', 'disableVerticalSwipes']);
    expect(seen.calls).toContain('back.hide');
    expect(seen.calls).not.toContain('back.show');
    // Computed styles come back in decimal: #1e2a38 is 30, 42 and 56.
    expect(seen.background).toBe('rgb(30, 42, 56)');
    expect(seen.text).toBe('rgb(245, 245, 245)');
    // A value that is not a colour keeps the built-in palette.
    expect(seen.button).toBe('#2f81f7');
    // The host's plain number 24 has to become a CSS length.
    expect(seen.inset).toBe('24px');
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: '/tmp/velmori-shell-telegram.png' });
    await context.close();
  });

  test('the agent page /setup shows both forms of the connection code and copies the code', async () => {
    // The page writes the clipboard and the test reads it back; without these grants the browser
    // can refuse either one.
    const context = await phoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    // The address the agent prints at start leaves this browser able to open its control page.
    await page.goto(`${agent.url}/?token=${TOKEN}`);
    await page.goto(`${agent.url}/setup`);
    const code = (await page.locator('#connection-code').textContent())!.trim();
    // The code is the agent address and the token joined by a bar, in Base64.
    expect(Buffer.from(code, 'base64').toString('utf8')).toBe(`${agent.url}|${TOKEN}`);
    const link = new URL((await page.locator('#connection-link').textContent())!.trim());
    expect(link.protocol).toBe('zantiro:');
    // Compares the complete set of decoded parameters, so an extra one in the link would fail as
    // well.
    expect(Object.fromEntries(link.searchParams)).toEqual({ url: agent.url, token: TOKEN });
    await page.screenshot({ path: '/tmp/velmori-shell-setup.png', fullPage: true });
    await page.getByRole('button', { name: 'Скопировать код' }).click();
    // The changed label signals that copying has finished, so the clipboard is not read too early.
    await page.getByRole('button', { name: 'Скопировано' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await context.close();
  });

  test('opened from the address the agent prints, the panel tab shows the control page; elsewhere it stays shut', async () => {
    const { context, page } = await connectedPage();
    await page.getByRole('button', { name: 'Панель' }).click();
    await page.waitForURL((url) => url.pathname === '/panel');
    // The control page lives in a frame, so its elements cannot be found from the outer page.
    const panel = page.frameLocator('iframe.panel-frame');
    const code = (await panel.locator('#connection-code').textContent())!.trim();
    expect(Buffer.from(code, 'base64').toString('utf8')).toBe(`${agent.url}|${TOKEN}`);
    await page.screenshot({ path: '/tmp/velmori-shell-panel.png' });
    // The panel cookie is the agent's own: the page's scripts never see it.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    await context.close();

    // A new context lacks the cookie the first one received, so the agent must refuse even with
    // these query flags, and the refusal must not reveal the token.
    const other = await fresh();
    const refused = await other.page.goto(`${agent.url}/setup?force=1&embed=1`);
    expect(refused?.status()).toBe(403);
    expect(await other.page.content()).not.toContain(TOKEN);
    await other.context.close();
  });
});
