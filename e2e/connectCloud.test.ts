/*
 * Drives the cloud sign-in screens in a real browser against a running relay: pairing by a typed
 * code, signing in through Telegram and managing the computer list. The relay, the site agent, the
 * browser and two computers are shared by the whole file, while each test opens its own browser
 * context and so starts with no stored sign-in. Telegram's answer is played by the test, which
 * takes the login token the page stored and confirms it on the relay's admin route. The two shared
 * computers must stay unpaired until the last test; the tests before it that pair create and
 * dispose of a computer of their own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testRelay, type TestAgent, type TestRelay } from '../relay/src/testing/harness';
import { launchBrowser, phoneContext } from './support/browser';
import {
  onlineComputer,
  startSite,
  PENDING_LOGIN_KEY,
  path,
  presetRelay,
  storedProfile,
  toasts,
  toastsOverButtons,
} from './support/connectFixtures';
import type { TestAgent as SiteAgent } from './support/servers';

// The page is served by one agent; the relay is another origin; two computers are linked to it.
let site: SiteAgent;
let relay: TestRelay;
let pcA: TestAgent;
let pcB: TestAgent;
let browser: Browser;

// The relay has to be up first, because both computers are started with its URL. The other three
// do not depend on each other and start in parallel.
beforeAll(async () => {
  // The file makes five pairings through this one relay, so the limit is set far above what the
  // tests use.
  relay = await testRelay({ limits: { pairingAttempts: 100 } });
  [site, pcA, pcB] = await Promise.all([startSite(), onlineComputer(relay.url), onlineComputer(relay.url)]);
  browser = await launchBrowser();
});

// The optional calls let the clean-up run when the set-up failed half-way and some variables were
// never assigned. The relay goes last, after the computers linked to it.
afterAll(async () => {
  await browser?.close();
  await Promise.all([site?.dispose(), pcA?.dispose(), pcB?.dispose()]);
  await relay?.dispose();
});

/**
 * A new context has its own empty localStorage, so no profile or pending sign-in leaks from one
 * test to another. The tests close the context themselves; one left open by a failed test ends
 * with the browser.
 */
async function freshPage(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The bot link opens in a new window; it leads off this machine, so it is closed at once.
  context.on('page', (popup) => void popup.close().catch(() => undefined));
  return page;
}

/**
 * Stops with the address filled in and the code field still empty, so that callers can choose the
 * code and attach listeners before anything is submitted.
 */
async function openCodeSection(page: Page) {
  await page.goto(`${site.url}/cloud-login`);
  await page.getByRole('button', { name: /Без Telegram — по коду с компьютера/ }).click();
  await page.getByRole('button', { name: /Свой сервер/ }).click();
  // The slash at the end is deliberate input: the tests later expect the stored relayBase to equal
  // relay.url, which has none, so the page must drop it.
  await page.getByLabel('Адрес relay-сервера').fill(`${relay.url}/`);
}

/** Pairs the page with a computer by typing its code on the cloud sign-in screen, as a user would. */
async function pairByCode(page: Page, pc: TestAgent, typed = (code: string) => code) {
  // The code comes straight from the computer; `typed` may then distort it the way a user would,
  // and by default leaves it alone.
  const code = await pc.pairingCode();
  await openCodeSection(page);
  await page.getByLabel('Код с экрана компьютера').fill(typed(code));
  await page.getByRole('button', { name: 'Подключиться по коду' }).click();
  // Reaching / is the sign that pairing has finished. Callers read the stored profile only after
  // this, since that read does not wait for anything.
  await page.waitForURL((url) => url.pathname === '/');
}

/**
 * Plays the bot's part: it tells the relay which Telegram user accepted the login token. Each test
 * passes a different telegram_id (5001, 5002, 5003), because the relay is shared and the same id
 * would stand for the same user.
 */
async function confirmInTelegram(loginToken: string, user: { telegram_id: number; username?: string }) {
  const response = await fetch(`${relay.url}/v1/admin/tg/confirm`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${relay.relay.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_token: loginToken, ...user }),
  });
  // Fails here when the relay refuses the confirmation, instead of later as an unexplained
  // time-out on the page.
  expect(response.status).toBe(200);
}

/**
 * The page stores the pending sign-in some time after the click, so the key is awaited before it
 * is read and parsed. Call it only after the Telegram button was pressed.
 */
async function pendingLoginToken(page: Page): Promise<string> {
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, PENDING_LOGIN_KEY);
  const pending = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PENDING_LOGIN_KEY))!);
  // The sign-in must have been started at the test's relay, because that is where
  // confirmInTelegram will send the token.
  expect(pending.base).toBe(relay.url);
  return pending.token as string;
}

/**
 * Matches by contained text, and as a locator it is looked up again at each use, so it finds a
 * card under its new name after a rename.
 */
const card = (page: Page, name: string | RegExp) => page.locator('.device-card').filter({ hasText: name });

describe('cloud pairing by code', () => {
  test('a code typed in lower case with blanks pairs through a relay of one’s own and lands on /', async () => {
    // A computer of its own: a computer belongs to one account, and the list test pairs the others.
    const pc = await onlineComputer(relay.url);
    const page = await freshPage();
    // For a code such as ABCD-1234 the field receives two blanks, abcd-1234 and one more blank.
    await pairByCode(page, pc, (code) => `  ${code.toLowerCase()} `);
    const { computerId } = await pc.cloudStatus();
    expect(await storedProfile(page)).toMatchObject({
      mode: 'cloud',
      relayBase: relay.url,
      selectedDeviceId: computerId,
    });
    await page.context().close();
    await pc.dispose();
  });

  test('a code of 5 characters shows the hint and sends nothing', async () => {
    const page = await freshPage();
    await openCodeSection(page);
    const sent: string[] = [];
    // Attached after the section is open, so the list holds only what is requested from the submit
    // onwards.
    page.on('request', (request) => sent.push(request.url()));
    await page.getByLabel('Код с экрана компьютера').fill('AB-CD');
    await page.getByRole('button', { name: 'Подключиться по коду' }).click();
    await expect
      .poll(() => toasts(page).allInnerTexts())
      .toContain('Введите код подключения, показанный на ПК');
    // Checked after the toast has appeared, when the click has surely been handled; an earlier
    // check could pass just because nothing had happened yet. The filter ignores requests to the
    // site itself.
    expect(sent.filter((url) => url.startsWith(relay.url))).toEqual([]);
    await page.context().close();
  });

  test('failures stack as toasts that cover none of the main buttons; the same one again is not repeated', async () => {
    const page = await freshPage();
    await openCodeSection(page);
    const connect = page.getByRole('button', { name: 'Подключиться по коду' });
    await page.getByLabel('Код с экрана компьютера').fill('AB-CD');
    await connect.click();
    await connect.click();
    // A code of full length gets past the length check, so that the address is what the next two
    // clicks are refused for.
    await page.getByLabel('Код с экрана компьютера').fill('ZZZZ-9999');
    await page.getByLabel('Адрес relay-сервера').fill('not an address');
    await connect.click();
    await page.getByLabel('Адрес relay-сервера').fill('http://8.8.8.8:8787');
    await connect.click();
    // Four clicks give three toasts: the two with the short code share one, then one for the
    // malformed address and one for the public plain-HTTP address. The count is polled first
    // because reading the texts does not wait.
    await expect.poll(() => toasts(page).count()).toBe(3);
    expect(await toasts(page).allInnerTexts()).toEqual([
      'Введите код подключения, показанный на ПК',
      'Неверный адрес сервера',
      'HTTP разрешён только для локальной сети. Для публичного адреса используйте HTTPS.',
    ]);
    // Wait for the entry animations to end: the boxes are then where they stay.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.toast')].every((t) => t.getAnimations().length === 0),
    );
    const MAIN = ['Войти через Telegram', 'Сканировать QR', 'Подключиться по коду'];
    expect(await toastsOverButtons(page, MAIN)).toEqual([]);
    await page.context().close();
  });
});

describe('Telegram sign-in', () => {
  test('confirmed while the page stays open: the poll signs in and the computer list opens', async () => {
    const page = await freshPage();
    await presetRelay(page, relay.url);
    await page.goto(`${site.url}/cloud-login`);
    await page.getByRole('button', { name: 'Войти через Telegram' }).click();
    await page.getByRole('button', { name: 'Открываем Telegram…' }).waitFor();
    await page.getByText('Нажмите «Запустить» в Telegram').waitFor();
    // The page has not been reloaded since the click, so its own running poll has to notice the
    // confirmation.
    await confirmInTelegram(await pendingLoginToken(page), { telegram_id: 5001, username: 'ivan' });
    await page.waitForURL((url) => url.pathname === '/devices');
    expect(await storedProfile(page)).toMatchObject({
      mode: 'cloud',
      relayBase: relay.url,
      jwt: expect.any(String),
    });
    // The pending entry survives reloads, so a finished sign-in has to remove it or a later visit
    // would still find it.
    expect(await page.evaluate((key) => localStorage.getItem(key), PENDING_LOGIN_KEY)).toBeNull();
    await page.getByText('@ivan').waitFor();
    await page.getByText('Вход через Telegram').waitFor();
    // This Telegram account has paired nothing, so the list shows its invitation to add a
    // computer.
    await page.getByText('Добавим компьютер — это просто').waitFor();
    await page.context().close();
  });

  test('confirmed while the client was away: the check on return signs in and reloads', async () => {
    const page = await freshPage();
    await presetRelay(page, relay.url);
    await page.goto(`${site.url}/cloud-login`);
    await page.getByRole('button', { name: 'Войти через Telegram' }).click();
    const loginToken = await pendingLoginToken(page);
    // A fresh page (as after the system dropped the web view) has no poll loop, only the stored sign-in.
    await page.reload();
    // The button is back to its first label, so the reloaded page is idle when the confirmation
    // arrives.
    await page.getByRole('button', { name: 'Войти через Telegram' }).waitFor();
    await confirmInTelegram(loginToken, { telegram_id: 5002, username: 'maria' });
    let loads = 0;
    // Counting starts after the reload above has finished, so only loads caused by the sign-in are
    // counted.
    page.on('load', () => (loads += 1));
    // visibilityState is a read-only getter inherited by the document, so an own property is put
    // over it. It must be configurable, or the second definition, from hidden to visible, would
    // throw.
    await page.evaluate(() => {
      const show = (state: 'hidden' | 'visible') => {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show('hidden');
      show('visible');
    });
    await page.waitForURL((url) => url.pathname === '/devices');
    await page.getByText('@maria').waitFor();
    // Exactly one: none would mean the page moved on without reloading, two that the check ran and
    // reloaded again.
    expect(loads).toBe(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), PENDING_LOGIN_KEY)).toBeNull();
    await page.context().close();
  });
});

describe('computer list', () => {
  test('a guest links the account to Telegram from the list and keeps the computer', async () => {
    const pc = await onlineComputer(relay.url);
    const page = await freshPage();
    await pairByCode(page, pc);
    // Kept to prove below that linking replaces the guest's token while the chosen computer stays
    // the same.
    const guestJwt = (await storedProfile(page))?.jwt;
    await page.goto(`${site.url}/devices`);
    await page.getByText('Анонимный аккаунт').waitFor();
    await page.getByRole('button', { name: '✈ Войти через Telegram' }).click();
    await page.getByRole('button', { name: 'Открываем Telegram…' }).waitFor();
    await confirmInTelegram(await pendingLoginToken(page), { telegram_id: 5003, username: 'olga' });
    // Linked: the banner goes, the footer names the Telegram account, the computer stays in the list.
    await page.getByText('@olga').waitFor();
    await page.getByText('Вход через Telegram').waitFor();
    // count() does not wait, so this absence is meaningful only after the Telegram name has been
    // shown. With `exact: false` the sentence is found inside a longer text too.
    expect(await page.getByText('Вы вошли как гость.', { exact: false }).count()).toBe(0);
    expect(await page.locator('.device-card').count()).toBe(1);
    expect(path(page)).toBe('/devices');
    const profile = await storedProfile(page);
    expect(profile).toMatchObject({
      mode: 'cloud',
      relayBase: relay.url,
      selectedDeviceId: (await pc.cloudStatus()).computerId,
    });
    expect(profile?.jwt).toEqual(expect.any(String));
    expect(profile?.jwt).not.toBe(guestJwt);
    await page.context().close();
    await pc.dispose();
  });

  test('with the connection banner shown the list fills the screen exactly and its footer is in view', async () => {
    const pc = await onlineComputer(relay.url);
    const page = await freshPage();
    await pairByCode(page, pc);
    // The chosen computer goes away: the event stream cannot open and the banner says so.
    await pc.stop();
    await page.goto(`${site.url}/devices`);
    await page.locator('.conn-banner').waitFor();
    await page.locator('.devices-account').waitFor();
    // All four values are taken in one call, so they describe the same layout.
    const layout = await page.evaluate(() => ({
      page: document.documentElement.scrollHeight,
      viewport: window.innerHeight,
      footer: document.querySelector('.devices-account')!.getBoundingClientRect().bottom,
      banner: document.querySelector('.conn-banner')!.getBoundingClientRect().height,
    }));
    // Guards the next two checks: with a banner of no height they would pass without proving
    // anything.
    expect(layout.banner).toBeGreaterThan(0);
    // scrollHeight is never below the viewport height, so a mismatch means overflow. If the list
    // kept a full 800 px under a 40 px banner, the page would be 840 px high and scroll.
    expect(layout.page).toBe(layout.viewport);
    expect(layout.footer).toBeLessThanOrEqual(layout.viewport);
    await page.context().close();
    await pc.dispose();
  });

  test('two computers: online state, rename, unpair, choose; losing the chosen one leads to /cloud-login', async () => {
    const page = await freshPage();
    // The order matters: pcB is paired second and so becomes the selected computer, which is how
    // the two cards are told apart below.
    await pairByCode(page, pcA);
    // Paired while the first pairing's token is held: the second computer joins the same account.
    await pairByCode(page, pcB);
    const idA = (await pcA.cloudStatus()).computerId!;
    const idB = (await pcB.cloudStatus()).computerId!;
    expect((await storedProfile(page))?.selectedDeviceId).toBe(idB);

    await page.goto(`${site.url}/devices`);
    await expect.poll(() => page.locator('.device-card').count()).toBe(2);
    expect(await page.getByText('в сети · нажмите, чтобы открыть').count()).toBe(2);
    // A guest made by pairing is offered the Telegram sign-in.
    await page.getByText('Вы вошли как гость.', { exact: false }).waitFor();
    await page.getByText('Анонимный аккаунт').waitFor();

    const cards = page.locator('.device-card');
    // Both carry the computer's host name; the selected one (B, paired last) is marked.
    const firstSelected =
      (await cards.first().locator('.device-main').getAttribute('aria-current')) === 'true';
    // These are positions, resolved anew at each use. If the first card is the selected one, cardB
    // is the first and cardA the second, which holds only while both cards are listed in the same
    // order.
    const cardA = firstSelected ? cards.nth(1) : cards.first();
    const cardB = firstSelected ? cards.first() : cards.nth(1);

    await cardA.getByRole('button', { name: 'Переименовать' }).click();
    const input = page.locator('.dialog-input');
    await input.fill('  Рабочий ПК  ');
    await page.locator('.dialog').getByRole('button', { name: 'Подтвердить' }).click();
    await card(page, 'Рабочий ПК').waitFor();

    await pcB.stop();
    await page.reload();
    await card(page, /не в сети · был только что/).waitFor();
    // One of the two is still online: no all-offline hint.
    expect(await page.getByText('Компьютер не в сети — похоже').count()).toBe(0);
    // cardB must not be used after this, since removing a card shifts the positions. From here on
    // A is found by its new name.
    await cardB.getByRole('button', { name: 'Отвязать' }).click();
    await page
      .locator('.dialog')
      .getByText(/^Отвязать «.*»\? Доступ к этому компьютеру будет отозван\.$/)
      .waitFor();
    await page.locator('.dialog').getByRole('button', { name: 'Отвязать' }).click();
    await expect.poll(() => page.locator('.device-card').count()).toBe(1);
    // Unpairing leaves the choice as it was.
    expect((await storedProfile(page))?.selectedDeviceId).toBe(idB);

    const forwarded: string[] = [];
    page.on('request', (request) => {
      // The path segment after /v1/client/ is the id of the computer a request is meant for, so
      // the list shows where the page sends its calls.
      if (request.url().includes('/v1/client/')) forwarded.push(new URL(request.url()).pathname);
    });
    await card(page, 'Рабочий ПК').locator('.device-main').click();
    await page.waitForURL((url) => url.pathname === '/');
    expect((await storedProfile(page))?.selectedDeviceId).toBe(idA);
    await page.goto(`${site.url}/pty`);
    await expect.poll(() => forwarded.some((p) => p === `/v1/client/${idA}/request`)).toBe(true);
    // B was the selected computer until the click, so a page still holding the old choice would
    // show up here.
    expect(forwarded.filter((p) => p.includes(idB))).toEqual([]);

    // Another client of the same account unpairs the chosen computer.
    const jwt = (await storedProfile(page))?.jwt as string;
    // Sent from the test process with the page's own token, so the page is not the one that
    // removed the computer and has to find out by itself; hence the longer wait below.
    const removed = await fetch(`${relay.url}/v1/devices/${encodeURIComponent(idA)}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${jwt}` },
    });
    expect(removed.ok).toBe(true);
    await page.waitForURL((url) => url.pathname === '/cloud-login', { timeout: 20000 });
    await expect
      .poll(() => toasts(page).allInnerTexts())
      .toContain('Доступ к компьютеру сброшен — подключитесь заново');
    expect(path(page)).toBe('/cloud-login');
    await pcB.restart();
    await page.context().close();
  });
});
