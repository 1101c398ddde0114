/*
 * Tests the built client as an installable app: its manifest and icons, its start without a
 * server, and the change from one build to the next. Each test serves its own temporary copy of
 * app/dist through a test agent, so one test can rewrite files or stop the server without touching
 * the others. Where the service worker matters, installedPage returns a page the worker already
 * controls. The update test depends on its order: install the first build, rewrite the copy, wait
 * for the new worker, then close the old page.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { startTestAgent, type TestAgent } from './support/servers';

const APP_DIR = resolve(import.meta.dirname, '..', 'app', 'dist');

let browser: Browser;
beforeAll(async () => {
  // The build is not made here; a missing worker file stops the run early with the command to use.
  if (!existsSync(join(APP_DIR, 'sw.js'))) throw new Error('app/dist is missing: run `npm run build` first');
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** An agent serving its own copy of the built client, which a test may change as a new build would. */
async function servedCopy(): Promise<{ agent: TestAgent; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'velmori-app-copy-'));
  await cp(APP_DIR, dir, { recursive: true });
  // The copy is changed in place below: compressed twins would still hold the old bytes.
  for (const name of ['index.html', 'sw.js'])
    for (const twin of ['.br', '.gz']) await rm(join(dir, name + twin), { force: true });
  const agent = await startTestAgent({ appDir: dir });
  // Cleanup is tied to the running test, and the agent goes first so that it is not serving from a
  // folder being deleted.
  onTestFinished(async () => {
    await agent.dispose();
    await rm(dir, { recursive: true, force: true });
  });
  return { agent, dir };
}

async function installedPage(url: string): Promise<Page> {
  // The worker has to be allowed explicitly here, as these tests depend on it taking control of
  // the page.
  const context = await phoneContext(browser, { serviceWorkers: 'allow' });
  onTestFinished(() => context.close());
  const page = await context.newPage();
  await page.goto(url);
  // Installed, active and in charge of this page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return page;
}

/**
 * In a PNG the width and height are big-endian numbers at offsets 16 and 20, after the 8-byte
 * signature and the 8-byte header of the first chunk.
 */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

test('the page names a manifest with the app’s names, colours and icons of 192 and 512 pixels', async () => {
  const { agent } = await servedCopy();
  const page = await (await phoneContext(browser)).newPage();
  onTestFinished(() => page.context().close());
  await page.goto(agent.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link may be relative, so it is resolved against the agent's address; icon sources are
  // resolved against the manifest in the same way.
  const manifestUrl = new URL(href!, agent.url);
  const manifest = (await (await fetch(manifestUrl)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Velmori — компьютер в кармане',
    short_name: 'Velmori',
    description: 'Терминал, рабочий стол и файлы вашего ПК — с телефона через облако',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0d1117',
    theme_color: '#0d1117',
  });
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose?: string }>;
  for (const [size, maskable] of [
    [192, false],
    [512, true],
  ] as const) {
    const icon = icons.find((i) => i.sizes === `${size}x${size}`)!;
    // An icon without a purpose counts as not maskable.
    expect(icon.purpose?.includes('maskable') ?? false).toBe(maskable);
    const bytes = Buffer.from(await (await fetch(new URL(icon.src, manifestUrl))).arrayBuffer());
    // Reads the real size from the image bytes, because the manifest's sizes text could disagree
    // with the file.
    expect(pngSize(bytes)).toEqual([size, size]);
  }
});

test('with the server gone, the app still starts from its own files, and a server page shows the app’s no-connection page', async () => {
  const { agent } = await servedCopy();
  const page = await installedPage(agent.url);
  // Stopping the agent leaves the browser context alone, so the installed worker and its cache are
  // what remains to answer the reload.
  await agent.stop();
  await page.reload();
  // The client's own screen, not the browser's error page: the sign-in screen of a client not yet connected.
  await page.getByText('Без Telegram', { exact: false }).first().waitFor({ timeout: 20_000 });
  // This address belongs to the server and not to the client, so the worker has to answer with the
  // offline page in place of the app.
  await page.goto(`${agent.url}/setup`);
  await page.locator('#offline').waitFor();
  expect(await page.locator('#offline h1').textContent()).toBe('Нет соединения');
  await page.getByRole('button', { name: 'Повторить' }).waitFor();
});

test('a new build is installed in the background and takes over on the next start, never mixed into a running page', async () => {
  const { agent, dir } = await servedCopy();
  const page = await installedPage(agent.url);
  // The first build has no such meta tag, so its absence reads as 'first'.
  const build = () =>
    page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');

  // The next build: another page and another worker version, served from the same address.
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  await writeFile(
    join(dir, 'index.html'),
    html.replace('<head>', '<head><meta name="build" content="second">'),
  );
  const worker = await readFile(join(dir, 'sw.js'), 'utf8');
  // The version is the first quoted run of 16 hex digits in the worker. Its replacement, sixteen
  // f's, has the same form, and every occurrence is changed so the worker stays consistent with
  // itself.
  const version = /"([0-9a-f]{16})"/.exec(worker)![1]!;
  await writeFile(join(dir, 'sw.js'), worker.replaceAll(version, 'f'.repeat(16)));

  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    // Asks for the worker file again now, without waiting for the browser to check on its own.
    await registration.update();
  });
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
    undefined,
    {
      timeout: 20_000,
    },
  );
  // Reloading the open page keeps it on the build it started with.
  await page.reload();
  expect(await build()).toBe('first');

  // The next start: every page of the old build closed, the app opened again.
  const context = page.context();
  // A waiting worker can take over once no page uses the old one. The context stays open because
  // it holds the registration and the caches.
  await page.close();
  let next: Page | undefined;
  // The takeover happens a little after the close, so the start is tried up to 40 times with 250
  // ms between tries, about 10 seconds of waiting plus the page loads.
  for (let attempt = 0; attempt < 40; attempt += 1) {
    next = await context.newPage();
    await next.goto(agent.url);
    const seen = await next.evaluate(() =>
      document.querySelector('meta[name="build"]')?.getAttribute('content'),
    );
    if (seen === 'second') break;
    // A page still on the old build must be closed before the next try, or it would itself hold
    // the new worker back.
    await next.close();
    // Clearing the variable makes the check after the loop fail when no try reached the second
    // build.
    next = undefined;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  expect(next).toBeDefined();
  await next!.getByText('Без Telegram', { exact: false }).first().waitFor({ timeout: 20_000 });
  // Only the new build's files are kept.
  const kept: string[] = await next!.evaluate(() => caches.keys());
  expect(kept).toEqual([`velmori-app-${'f'.repeat(16)}`]);
});
