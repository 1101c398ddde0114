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
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  dataDir = mkdtempSync(join(tmpdir(), 'velmori-shell-'));
  agent = await startAgent({ host: '127.0.0.1', port: 0, token: TOKEN, dataDir, appDir: APP_DIR });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await agent?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function fresh(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  return { context, page: await context.newPage() };
}

const path = (page: Page) => new URL(page.url()).pathname;

/** A page already connected through the agent's own `?token=` hand-over. */
async function connectedPage() {
  const { context, page } = await fresh();
  await page.goto(`${agent.url}/?token=${TOKEN}`);
  await page.waitForFunction(() => localStorage.getItem('zantiro_server') !== null);
  return { context, page };
}

describe('shell in the browser', () => {
  test('opening /?token= stores a direct profile for the page origin, drops the token without a reload, lands on /', async () => {
    const { context, page } = await fresh();
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto(`${agent.url}/?token=${TOKEN}#top`);
    await page.waitForFunction(() => localStorage.getItem('zantiro_server') !== null);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('zantiro_server')))!);
    expect(stored).toMatchObject({ mode: 'self_hosted', url: agent.url, token: TOKEN });
    await page.waitForFunction(() => !location.search.includes('token'));
    expect(path(page)).toBe('/');
    expect(new URL(page.url()).hash).toBe('#top');
    expect(loads).toBe(1);
    expect(await page.title()).toBe('Velmori');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await context.close();
  });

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
      await page.waitForLoadState('networkidle');
      expect(path(page)).toBe(open);
    }
    await context.close();
  });

  test('the manifest names the app and offers a maskable 512 icon', async () => {
    const { context, page } = await fresh();
    await page.goto(`${agent.url}/login`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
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
    expect(icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    expect(icons[1]!.purpose).toContain('maskable');
    const status = await page.evaluate(
      async (src) => (await fetch(src)).status,
      new URL(icons[1]!.src, new URL(href!, page.url())).href,
    );
    expect(status).toBe(200);
    await context.close();
  });
});
