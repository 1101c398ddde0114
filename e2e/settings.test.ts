/*
 * Drives the settings page in a phone-sized Chromium against a running test agent and checks each
 * change on screen, in the toasts or in the agent's stored config. One agent, one browser and one
 * built client folder are set up once and shared, so what one test saves can still be there for
 * the next. The last group leaves the agent-served client and opens a bundled component page
 * instead, with a small local download server whose manifest the tests can change. Tests that open
 * a page close its context themselves.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { serveComponentPage, type ComponentPage } from './support/componentPage';
import { toasts } from './support/connectFixtures';
import { startTestAgent, type TestAgent } from './support/servers';
import { buildTestClient, connect } from './terminalHelpers';

const TOKEN = '0f3c9a52-6d1e-4b7a-8c2f-5e9d1a7b3c40';

let agent: TestAgent;
let browser: Browser;
let clientDir: string;

// The agent is given the client folder to serve, so the build has to finish before the agent
// starts.
beforeAll(async () => {
  clientDir = await buildTestClient();
  agent = await startTestAgent({ token: TOKEN, appDir: clientDir });
  browser = await launchBrowser();
});

// The optional calls cover a setup that stopped partway and left later variables unset. The folder
// goes last, once the agent serving it is disposed.
afterAll(async () => {
  await browser?.close();
  await agent?.dispose();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

/**
 * A new context starts with empty storage, so the page is connected before it goes to the
 * settings. Waiting for the host label keeps callers from reading a screen that has not rendered
 * yet. The caller closes the context.
 */
async function openSettings(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await connect(page, agent.url, TOKEN);
  await page.goto(`${agent.url}/settings`);
  await page.getByText('Хост').waitFor();
  return page;
}

/**
 * Asks the agent directly instead of the page, so a match shows that a change reached the agent
 * and not just the screen.
 */
async function agentConfig(): Promise<Record<string, unknown>> {
  return (await fetch(`${agent.url}/api/config`, { headers: { 'X-API-Token': TOKEN } })).json();
}

/**
 * Returns a promise that must be awaited. On an array, toContain needs one toast whose whole text
 * equals the word; a longer message containing it does not count.
 */
const saved = (page: Page) => expect.poll(() => toasts(page).allInnerTexts()).toContain('Сохранено');

describe('settings screen in the browser', () => {
  test("shows the computer's facts; changes are saved one at a time and survive an agent restart", async () => {
    const page = await openSettings();
    const connection = page.getByRole('region', { name: 'Подключение' });
    await expect.poll(() => connection.innerText()).toContain(hostname());
    await expect.poll(() => connection.innerText()).toContain(agent.url);
    // Accepts the label, any whitespace including a line break, a number and a space, so "Аптайм
    // 12 " fits whatever unit follows.
    await expect.poll(() => connection.innerText()).toMatch(/Аптайм\s+\d+ /);

    const inbox = page.getByRole('textbox', { name: 'Папка для входящих файлов' });
    await inbox.fill('/srv/inbox');
    // Filling changes only the text; the save toast is awaited after focus has left the field.
    await inbox.blur();
    await saved(page);

    const notify = page.getByRole('switch', { name: 'Уведомлять при завершении агента' });
    expect(await notify.getAttribute('aria-checked')).toBe('true');
    await notify.click();
    await expect.poll(() => notify.getAttribute('aria-checked')).toBe('false');
    // The switch on screen and the agent's config can change at different moments, so each is
    // polled separately.
    await expect.poll(async () => (await agentConfig()).notifications_enabled).toBe(false);

    await page.getByRole('button', { name: '✓ Проверить' }).click();
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('Компьютер доступен');
    await expect.poll(() => connection.innerText()).toContain('доступен');

    // The reload uses the same address, so the restarted agent must come back on it. Reloading
    // also drops the page's in-memory state, so the values have to be read from storage again.
    await agent.restart();
    await page.reload();
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Папка для входящих файлов' }).inputValue())
      .toBe('/srv/inbox');
    await expect
      .poll(() =>
        page.getByRole('switch', { name: 'Уведомлять при завершении агента' }).getAttribute('aria-checked'),
      )
      .toBe('false');
    await page.context().close();
  });

  test('five quick taps on the version unlock the advanced group; its switch turns the AI features on', async () => {
    const page = await openSettings();
    // count() does not wait; it is meaningful here because openSettings has already waited for the
    // screen to render.
    expect(await page.getByRole('region', { name: 'Расширенный режим' }).count()).toBe(0);
    const version = page.getByRole('button', { name: /^Velmori v/ });
    for (let i = 0; i < 5; i += 1) await version.click();
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('Расширенный режим разблокирован');
    const ai = page.getByRole('switch', { name: 'AI-функции' });
    expect(await ai.getAttribute('aria-checked')).toBe('false');
    await ai.click();
    await expect.poll(() => ai.getAttribute('aria-checked')).toBe('true');
    // With the flag on, the dispatch settings show; a count typed as text is stored as 0.
    const limit = page.getByRole('spinbutton', { name: 'Макс. параллельных сессий' });
    await limit.fill('3');
    await limit.blur();
    await saved(page);
    // The config is read once without polling, which is why the save toast is awaited first.
    const config = await (
      await fetch(`${agent.url}/api/config`, { headers: { 'X-API-Token': TOKEN } })
    ).json();
    // toBe is strict: the typed text '3' must have been stored as the number 3, and a string would
    // fail.
    expect(config.max_concurrent_sessions).toBe(3);
    await page.context().close();
  });
});

test('the default folder is picked in the sheet from a bookmark; a bookmark is removed after asking', async () => {
  // The temp folder may sit behind a symlink. Resolving it first gives the path text that the
  // sheet and the config are compared with.
  const work = realpathSync(mkdtempSync(join(tmpdir(), 'velmori-settings-work-')));
  mkdirSync(join(work, 'site'));
  try {
    const headers = { 'X-API-Token': TOKEN, 'Content-Type': 'application/json' };
    // The bookmark is added before the page opens, so it is already there when the settings load.
    const added = await fetch(`${agent.url}/api/bookmarks`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name: 'work', path: work }),
    });
    expect(added.ok).toBe(true);
    const page = await openSettings();
    await page.getByRole('button', { name: 'Рабочая папка по умолчанию' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: '📌 work' }).click();
    await sheet.getByRole('button', { name: '📁 site ›' }).click();
    // Waits until the sheet has entered the subfolder; choosing earlier could pick its parent.
    await sheet.getByText(`📂 ${join(work, 'site')}`).waitFor();
    await sheet.getByRole('button', { name: 'Выбрать' }).click();
    await saved(page);
    expect((await agentConfig()).default_cwd).toBe(join(work, 'site'));
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Рабочая папка по умолчанию' }).inputValue())
      .toBe(join(work, 'site'));

    const bookmarks = page.getByRole('region', { name: 'Закладки папок' });
    // The button is named after the folder, not the bookmark: a path ending in
    // velmori-settings-work-Ab12Cd gives that last part, although the bookmark was saved as
    // "work".
    await bookmarks.getByRole('button', { name: 'Удалить закладку "' + basename(work) + '"?' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Подтвердить' }).click();
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('Закладка удалена');
    // Counts the region itself, which disappears with its last bookmark, so no other bookmark may
    // remain on the shared agent.
    await expect.poll(() => bookmarks.count()).toBe(0);
    await page.context().close();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

describe('update check of the installed app', () => {
  let site: Server;
  let siteUrl: string;
  let fixture: ComponentPage;
  // The server reads this variable on each request, so assigning a new object changes the next
  // answer without a restart.
  let manifest = { version: '1.4.0', changelog: 'Быстрее рабочий стол' };
  const asked: string[] = [];

  beforeAll(async () => {
    site = createServer((req, res) => {
      // Logged before any answer, as address, space and cache header, for example
      // "/download/latest.json no-cache". The package request gets a 404 but is still recorded,
      // which is all its test needs.
      asked.push(`${req.url} ${req.headers['cache-control']}`);
      if (req.url !== '/download/latest.json') return void res.writeHead(404).end();
      // The component page has a different port and so a different origin; without this header the
      // browser would not let it read the manifest.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
      res.end(JSON.stringify(manifest));
    });
    // Port 0 lets the system pick a free port, so the address can only be built once listening has
    // begun.
    await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    fixture = await serveComponentPage(resolve(import.meta.dirname, 'fixtures', 'installedSettings.ts'));
  });

  afterAll(async () => {
    await fixture?.close();
    await new Promise((ok) => site?.close(ok));
  });

  // The agent, token, download site and installed version all travel in the query string, so no
  // connect step is run first.
  async function openInstalled(version: string): Promise<Page> {
    const page = await (await phoneContext(browser)).newPage();
    const query = new URLSearchParams({ agent: agent.url, token: TOKEN, site: siteUrl, version });
    await page.goto(`${fixture.url}?${query}`);
    return page;
  }

  test('a newer version on the download site is offered with its changelog and package address', async () => {
    const page = await openInstalled('1.3.2');
    const card = page.getByLabel('Версия приложения');
    await expect.poll(() => card.innerText()).toContain('v1.3.2');
    await expect
      .poll(() => card.innerText())
      .toContain('✨ Доступно обновление v1.4.0 — Быстрее рабочий стол');
    await card.getByRole('button', { name: '⬇ Обновить до v1.4.0' }).waitFor();
    // No polling is needed: the offered version came from the manifest, and its request is logged
    // before the answer is sent.
    expect(asked).toContain('/download/latest.json no-cache');
    // The package opens outside the app: a new window asks the download site for it.
    await card.getByRole('button', { name: '⬇ Обновить до v1.4.0' }).click();
    // The new window makes its request in its own time, hence the poll. The space ending the
    // pattern is the log separator, so an address with a query string would not match.
    await expect.poll(() => asked).toContainEqual(expect.stringMatching(/^\/download\/velmori\.apk /));
    await page.context().close();
  });

  test('with the newest version installed, the manual check says so', async () => {
    // Set before the page opens, so the manifest and the installed version are both 1.4.0 and
    // there is nothing newer to offer.
    manifest = { version: '1.4.0', changelog: '' };
    const page = await openInstalled('1.4.0');
    const check = page.getByRole('button', { name: '↻ Проверить обновления' });
    await check.click();
    await expect.poll(() => toasts(page).allInnerTexts()).toContain('Установлена последняя версия');
    await page.context().close();
  });
});
