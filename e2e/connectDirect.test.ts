/*
 * Drives the direct login screen, where the browser talks to a computer's agent by address and
 * token without a relay. One agent serves the page and a second one is the computer to connect to,
 * so each connection crosses origins. The tests enter the same address and token by clipboard,
 * typed code or separate fields and expect the same self_hosted profile; the refused attempts
 * check the message shown. A bare TCP server that accepts connections and stays mute plays an
 * agent that hangs.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { path, preText, startSite, storedProfile } from './support/connectFixtures';
import { startTestAgent, type TestAgent } from './support/servers';

// The page comes from one agent; the computer the user connects to is another (another origin).
let site: TestAgent;
let pc: TestAgent;
let browser: Browser;
let silent: Server;
let silentPort: number;
/**
 * Connections accepted by the silent server, kept so that the clean-up can destroy them.
 */
const held: Socket[] = [];

beforeAll(async () => {
  [site, pc] = await Promise.all([startSite(), startTestAgent()]);
  // Nothing is ever written to the socket: the connection succeeds but the HTTP request on it gets
  // no answer, which is a time-out rather than a refused connection.
  silent = createServer((socket) => void held.push(socket));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentPort = (silent.address() as AddressInfo).port;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // A net server reports itself closed only after its last connection has ended, so the held
  // sockets must go before close is awaited.
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent?.close(resolve));
  await Promise.all([site?.dispose(), pc?.dispose()]);
});

async function loginPage(): Promise<Page> {
  // Both clipboard rights are needed: the paste test writes the code from inside the page, and the
  // page's button then reads it.
  const context = await phoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await page.goto(`${site.url}/login`);
  // Waiting for a button of the screen makes sure it is drawn before a test starts to type.
  await page.getByRole('button', { name: 'Сканировать QR-код' }).waitFor();
  return page;
}

/** The connection codes the computer shows on its own page. */
async function codesOnSetupPage(): Promise<{ code: string; link: string }> {
  // The setup page is read over HTTP with the computer's token, so the tests use the codes a user
  // would copy and do not build their own.
  const html = await (await fetch(`${pc.url}/setup`, { headers: { 'X-API-Token': pc.token } })).text();
  return { code: preText(html, 'connection-code'), link: preText(html, 'connection-link') };
}

async function openManualTab(page: Page) {
  await page.getByRole('tab', { name: 'Адрес и токен' }).click();
}

describe('direct login in the browser', () => {
  test.each([
    ['the short code', 'code'],
    ['the link form', 'link'],
  ] as const)('pasting %s from the clipboard connects and lands on /', async (_name, form) => {
    const page = await loginPage();
    const codes = await codesOnSetupPage();
    await page.evaluate((text) => navigator.clipboard.writeText(text), codes[form]);
    await page.getByRole('button', { name: 'Вставить код из буфера' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Both forms of the code must lead to the same address and token.
    expect(await storedProfile(page)).toMatchObject({ mode: 'self_hosted', url: pc.url, token: pc.token });
    await page.context().close();
  });

  test('typing the link form of the code connects; the address and token fields are filled from it', async () => {
    const page = await loginPage();
    const { link } = await codesOnSetupPage();
    await page.getByLabel('Код подключения').fill(`  ${link}  `);
    // Names are matched by substring unless `exact` is set, so a longer label containing this word
    // would match as well.
    await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await storedProfile(page)).toMatchObject({ mode: 'self_hosted', url: pc.url, token: pc.token });
    await page.context().close();
  });

  test('an unreadable code shows the invalid-code text', async () => {
    const page = await loginPage();
    // The link has the right shape, but its url value is no usable address and it carries no
    // token.
    await page.getByLabel('Код подключения').fill('zantiro://pair?url=only-an-address');
    await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('Неверный код подключения');
    expect(path(page)).toBe('/login');
    await page.context().close();
  });

  test('typed address and token connect', async () => {
    const page = await loginPage();
    await openManualTab(page);
    await page.getByPlaceholder('192.168.1.100:8080').fill(pc.url.replace('http://', ''));
    const token = page.getByPlaceholder('xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx');
    await token.fill(pc.token);
    // The token is masked until the user asks to see it; the button changes the type of the same
    // field, and the value stays.
    expect(await token.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Показать токен' }).click();
    expect(await token.getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/');
    expect(await storedProfile(page)).toMatchObject({ mode: 'self_hosted', url: pc.url, token: pc.token });
    await page.context().close();
  });

  test('a wrong token shows "Неверный токен" and saves nothing', async () => {
    const page = await loginPage();
    await openManualTab(page);
    await page.getByPlaceholder('192.168.1.100:8080').fill(pc.url);
    await page
      .getByPlaceholder('xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx')
      .fill('00000000-0000-0000-0000-000000000000');
    await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('Неверный токен');
    // The token has to be checked against the computer before anything is stored.
    expect(await storedProfile(page)).toBeNull();
    // Switching tabs clears the error; the fields keep what was typed.
    await page.getByRole('tab', { name: 'По коду' }).click();
    expect(await page.getByRole('alert').count()).toBe(0);
    await openManualTab(page);
    expect(await page.getByPlaceholder('192.168.1.100:8080').inputValue()).toBe(pc.url);
    await page.context().close();
  });

  test('a public plain-HTTP address is refused before any request', async () => {
    const page = await loginPage();
    const outgoing: string[] = [];
    page.on('request', (request) => outgoing.push(request.url()));
    await openManualTab(page);
    // Typed without a scheme, so the refusal also covers an address for which the page itself
    // assumes HTTP.
    await page.getByPlaceholder('192.168.1.100:8080').fill('8.8.8.8:8080');
    // The token is a real one, which leaves the address as the only reason to refuse.
    await page.getByPlaceholder('xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx').fill(pc.token);
    await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
    await expect
      .poll(() => page.getByRole('alert').innerText())
      .toBe('HTTP разрешён только для локальной сети. Для публичного адреса используйте HTTPS.');
    expect(outgoing.filter((url) => url.includes('8.8.8.8'))).toEqual([]);
    await page.context().close();
  });

  test('an agent that does not answer shows the time-out text after 10 s', async () => {
    const page = await loginPage();
    await openManualTab(page);
    await page.getByPlaceholder('192.168.1.100:8080').fill(`127.0.0.1:${silentPort}`);
    await page.getByPlaceholder('xxxxxxxx-xxxx-xxxx-xxxx-xxxxxxxxxxxx').fill(pc.token);
    await page.getByRole('button', { name: 'Подключиться', exact: true }).click();
    // The busy label proves that the attempt is under way and was not refused at once by a check
    // of the fields.
    await expect.poll(() => page.getByRole('button', { name: 'Подключение...' }).count()).toBe(1);
    // The window is twice the 10 s named in the title, so a slow machine does not fail the test;
    // the test sets no lower bound.
    await expect
      .poll(() => page.getByRole('alert').innerText(), { timeout: 20000 })
      .toBe('Сервер не отвечает. Проверьте, что Velmori запущен и телефон в той же Wi-Fi сети.');
    expect(await storedProfile(page)).toBeNull();
    await page.context().close();
  });
});
