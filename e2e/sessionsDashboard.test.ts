/*
 * Tests the sessions dashboard and the home screen that replaces it when AI features are off. A
 * page is opened with the feature flag already in localStorage, its buttons and sheets are driven
 * as on a phone, and the outcome is compared with what the agent's API reports. One agent and one
 * browser serve the whole suite, so the tests that need a known list of sessions clear it first.
 * Processes started beside the agent are gathered in one array and killed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { standinEnv, STANDINS_DIR } from '../agent/src/sessions/testing/sessionAgent';
import { agentApi } from './support/agentApi';
import { launchBrowser, phoneContext } from './support/browser';
import { APP_DIR, requireBuiltApp } from './support/connectFixtures';
import { startTestAgent, type TestAgent } from './support/servers';

const TOKEN = '6d1c0b7a-2e3f-4a5b-9c8d-7e6f5a4b3c2d';
const WAIT = { timeout: 20_000 };

let agent: TestAgent;
let browser: Browser;
let home: string;
const outside: ChildProcess[] = [];

beforeAll(async () => {
  requireBuiltApp();
  home = mkdtempSync(join(tmpdir(), 'velmori-dash-home-'));
  agent = await startTestAgent({
    token: TOKEN,
    appDir: APP_DIR,
    sessionTools: { env: standinEnv(join(home, 'standin.log')), home },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const child of outside) child.kill();
  await browser?.close();
  await agent?.dispose();
  if (home) rmSync(home, { recursive: true, force: true });
});

const api = (method: string, path: string, body?: unknown) => agentApi(agent.url, TOKEN, method, path, body);

/**
 * Reads the list once and deletes one by one; names are encoded because some contain spaces, as
 * `shop work` becomes `shop%20work`.
 */
async function clearSessions() {
  const { sessions } = await api('GET', '/api/sessions');
  for (const s of sessions) await api('DELETE', `/api/sessions/${encodeURIComponent(s.name)}`);
}

async function openApp(ai: boolean): Promise<Page> {
  const context = await phoneContext(browser);
  // An init script runs before the page's own scripts, so the app finds the flag on its first
  // load. It runs again on later full loads in this context too.
  await context.addInitScript(
    (flags) => localStorage.setItem('zantiro_features', flags),
    JSON.stringify({ ai }),
  );
  const page = await context.newPage();
  await page.goto(`${agent.url}/?token=${TOKEN}`);
  // Waits until the app has written its server entry, so a test doesn't act on a page that is
  // still starting.
  await page.waitForFunction(() => localStorage.getItem('zantiro_server') !== null);
  return page;
}

/**
 * The attribute match is exact: `claude-running-app` doesn't select `claude-running-app-copy`.
 */
const card = (page: Page, name: string) => page.locator(`.scard[data-session="${name}"]`);
const status = (page: Page, name: string) =>
  card(page, name).locator('.scard-dot').getAttribute('aria-label');

async function confirm(page: Page) {
  await page.getByRole('button', { name: 'Подтвердить' }).tap();
}

describe('sessions dashboard in the browser', () => {
  test('creates a session in a folder picked in the browser, and sees it busy then idle', async () => {
    await clearSessions();
    mkdirSync(join(home, 'projects', 'shop'), { recursive: true });
    const page = await openApp(true);
    await page.getByText('Добро пожаловать в Velmori').waitFor(WAIT);
    await page.getByRole('button', { name: '+ Новая сессия' }).tap();
    const sheet = page.getByRole('dialog');
    // The suggested name follows the chosen agent: `claude-` and four digits turn into `codex-`
    // and four digits. The test's own name is typed after that check.
    await expect
      .poll(() => sheet.getByPlaceholder('Имя сессии').inputValue(), WAIT)
      .toMatch(/^claude-\d{4}$/);
    await sheet.getByRole('button', { name: /Codex/ }).tap();
    await expect.poll(() => sheet.getByPlaceholder('Имя сессии').inputValue(), WAIT).toMatch(/^codex-\d{4}$/);
    await sheet.getByPlaceholder('Имя сессии').fill('shop work');

    // The bookmark is added before the folder picker opens, since the picker offers it as its
    // starting point.
    await api('POST', '/api/bookmarks', { name: 'projects', path: join(home, 'projects') });
    await sheet.getByRole('button', { name: '📂' }).tap();
    await sheet.getByRole('button', { name: '📌 projects' }).tap();
    await sheet.getByRole('button', { name: '📁 shop' }).tap();
    // shop has no subfolders, so this text proves that its listing has loaded; choosing earlier
    // could take the parent folder.
    await sheet.getByText('Нет подпапок').waitFor(WAIT);
    await sheet.getByRole('button', { name: 'Выбрать' }).tap();
    await expect
      .poll(() => sheet.getByPlaceholder('По умолчанию: текущая').inputValue(), WAIT)
      .toBe(join(home, 'projects', 'shop'));
    await sheet.getByRole('button', { name: 'Создать' }).tap();
    await card(page, 'shop work').waitFor(WAIT);
    // The card shortens the home folder to `~`, while the API below gives the full path.
    expect(await card(page, 'shop work').locator('.scard-cwd').textContent()).toBe('~/projects/shop');
    const created = await api('GET', '/api/sessions/shop%20work');
    expect(created).toMatchObject({ agent_type: 'codex', cwd: join(home, 'projects', 'shop') });

    // The sleep in the prompt keeps the session busy long enough to be seen.
    await api('POST', '/api/multi-send', { sessions: ['shop work'], prompt: 'work sleep:1500' });
    await expect.poll(() => status(page, 'shop work'), WAIT).toBe('Работает');
    // Idle is checked after busy, because an idle card before the work began would pass as well.
    await expect.poll(() => status(page, 'shop work'), WAIT).toBe('Активна');
  });

  test('sends one prompt to two sessions from the multi-send sheet', async () => {
    await clearSessions();
    await api('POST', '/api/sessions', { name: 'one', agent_type: 'claude', cwd: home });
    await api('POST', '/api/sessions', { name: 'two', agent_type: 'gemini', cwd: home });
    const page = await openApp(true);
    await card(page, 'two').waitFor(WAIT);
    // Without exact, `+` would also match `+ Новая сессия`, as names match by substring.
    await page.getByRole('button', { name: '+', exact: true }).tap();
    await page.getByRole('menuitem', { name: '📤 Массовая отправка' }).tap();
    const sheet = page.getByRole('dialog');
    await expect
      .poll(() => sheet.getByRole('button', { name: 'Отправить (0)' }).isDisabled(), WAIT)
      .toBe(true);
    await sheet.getByRole('button', { name: /one$/ }).tap();
    await sheet.getByRole('button', { name: /two$/ }).tap();
    await sheet.getByPlaceholder('Промпт для всех выбранных сессий...').fill('status please');
    await sheet.getByRole('button', { name: 'Отправить (2)' }).tap();
    await page.getByText('Отправлено в 2 сессий').waitFor(WAIT);
    for (const name of ['one', 'two']) {
      // The two answers arrive independently; a session without messages gives an empty text and
      // the poll goes on.
      await expect
        .poll(async () => (await api('GET', `/api/sessions/${name}`)).messages.at(-1)?.text ?? '', WAIT)
        .toMatch(/answered "status please"/);
    }
  });

  test('applies a template, imports a running agent, and clears, clones and closes from the card menu', async () => {
    await clearSessions();
    await api('POST', '/api/templates', { name: 'review', agent_type: 'claude', cwd: home, mode: 'oneshot' });
    const project = join(home, 'running-app');
    mkdirSync(project, { recursive: true });
    // Starts an agent outside the test agent's control. The id after --resume is what the found
    // row is looked up by, and the folder name gives the imported session its name: running-app
    // becomes claude-running-app. The stdin pipe is left open, so the process gets no end of input
    // before it is killed.
    outside.push(
      spawn(
        join(STANDINS_DIR, 'claude'),
        ['-p', '--output-format', 'stream-json', '--input-format', 'stream-json', '--resume', 'outside-42'],
        { cwd: project, stdio: ['pipe', 'ignore', 'ignore'] },
      ),
    );
    const page = await openApp(true);
    await page.getByRole('button', { name: '🟠 review' }).tap();
    await page.getByText('Шаблон "review" применён').waitFor(WAIT);
    // What follows `review-` isn't known here, so the card is found by prefix.
    const applied = page.locator('.scard[data-session^="review-"]');
    await applied.waitFor(WAIT);
    await expect.poll(() => applied.locator('.scard-badge-mode').textContent(), WAIT).toBe('oneshot');

    await page.getByRole('button', { name: '+', exact: true }).tap();
    await page.getByRole('menuitem', { name: '🔍 Обнаружить' }).tap();
    const found = page.locator('.dash-found[data-found="outside-42"]');
    await found.waitFor(WAIT);
    expect(await found.locator('.dash-found-meta').textContent()).toMatch(/^PID:\d+ · \d+[smhd] · /);
    await found.getByRole('button', { name: '📥 Импорт' }).tap();
    await page.getByText('Импортировано: "running-app"').waitFor(WAIT);
    await found.getByText('✅').waitFor(WAIT);
    await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).last().tap();
    await card(page, 'claude-running-app').waitFor(WAIT);
    expect((await api('GET', '/api/sessions/claude-running-app')).cwd).toBe(project);

    await api('POST', '/api/multi-send', { sessions: ['claude-running-app'], prompt: 'hi' });
    // Two messages are the prompt and its answer. Waiting for both keeps a late answer from
    // landing in the history after it is cleared.
    await expect
      .poll(async () => (await api('GET', '/api/sessions/claude-running-app')).messages.length, WAIT)
      .toBe(2);
    await card(page, 'claude-running-app').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '🗑 Очистить' }).tap();
    await confirm(page);
    await page.getByText('История очищена').waitFor(WAIT);
    // Read once, with no poll: the agent's history must already be empty when the notice appears.
    expect((await api('GET', '/api/sessions/claude-running-app')).messages).toEqual([]);

    await card(page, 'claude-running-app').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '📋 Клонировать' }).tap();
    await card(page, 'claude-running-app-copy').waitFor(WAIT);

    await card(page, 'claude-running-app-copy').click({ button: 'right' });
    await page.getByRole('menuitem', { name: '✕ Закрыть' }).tap();
    await confirm(page);
    await card(page, 'claude-running-app-copy').waitFor({ state: 'detached', ...WAIT });
    expect((await api('GET', '/api/sessions')).sessions.map((s: { name: string }) => s.name)).not.toContain(
      'claude-running-app-copy',
    );
  });

  test('with ai off the home screen shows the real checks; turning ai on shows the dashboard live', async () => {
    const page = await openApp(false);
    const ready = page.locator('.ready');
    await ready.getByText('Есть нерешённые проблемы').waitFor(WAIT);
    await ready.getByRole('button', { name: /Есть нерешённые проблемы/ }).tap();
    await expect.poll(() => ready.locator('.ready-row').count(), WAIT).toBe(6);
    expect(await ready.locator('[data-check="pty"] .ready-note').textContent()).toMatch(/ запускается$/);
    expect(await ready.locator('[data-check="public"] .ready-dot').getAttribute('class')).toContain(
      'ready-dot-warn',
    );
    expect(await ready.locator('[data-check="app"] .ready-label').textContent()).toBe('Velmori запущен');
    await ready.getByText(/^Проверено: /).waitFor(WAIT);
    await page.locator('.guide-row[data-guide="terminal"]').waitFor(WAIT);

    await ready.getByRole('button', { name: 'Настройки →' }).tap();
    await page.waitForURL(/\/settings$/, WAIT);
    // The AI switch is among the advanced settings, shown after several taps on the version.
    const aiSwitch = page.getByText('AI-функции', { exact: true });
    // isVisible answers at once without waiting, so taps stop as soon as the switch shows. The
    // limit of 12 ends the loop if it never does, and the tap below then fails.
    for (let taps = 0; taps < 12 && !(await aiSwitch.isVisible()); taps += 1) {
      await page.getByText(/^Velmori v/).tap();
    }
    await aiSwitch.tap();
    // Going back has to stay inside the running app: a full load would run the init script again
    // and write `ai: false` over the new setting.
    await page.goBack();
    await page.locator('.dash-quick').waitFor(WAIT);
    await expect.poll(() => page.locator('.ready').count(), WAIT).toBe(0);
  });
});
