/*
 * Takes the terminal screens through a phone-sized browser against an agent running in the test
 * process. The tests share that agent and its data, so what one leaves behind the next one sees:
 * the first needs an empty terminal list and empties it again, the second removes its bookmark,
 * the third deletes its terminal. State that is not itself under test is set up over HTTP with
 * api, and the rest is done by touch and keyboard as a user would.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { startTestAgent, type TestAgent } from './support/servers';
import {
  buildTestClient,
  connect,
  longPress,
  screenLines,
  settled,
  swipe,
  typeInTerminal,
  waitForLine,
  waitForTermConnected,
} from './terminalHelpers';

const TOKEN = '6b1e4f0c-3a5d-4c1e-9d7a-2f8b0c4e5a61';
/**
 * A folder for screenshots; when the variable is unset, shot does nothing and the tests run the
 * same.
 */
const SHOTS = process.env.VELMORI_SHOTS;

let agent: TestAgent;
let browser: Browser;
let clientDir: string;
let work: string;

beforeAll(async () => {
  clientDir = await buildTestClient();
  // The temporary folder may be reached through a symbolic link. Resolving it first keeps the path
  // the tests expect equal to the one a shell reports for its working directory.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'velmori-term-work-')));
  mkdirSync(join(work, 'site'));
  agent = await startTestAgent({ token: TOKEN, appDir: clientDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await agent?.dispose();
  for (const dir of [clientDir, work]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const context = await phoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await connect(page, agent.url, TOKEN);
  return page;
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * Calls the agent directly with the shared token. A status outside 200–299 throws with the
 * answer's text, so a failed set-up step shows its cause. A successful answer is always parsed as
 * JSON, DELETE included, and T is only asserted, not checked.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${agent.url}${path}`, {
    method,
    headers: { 'X-API-Token': TOKEN, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

describe('terminal screens in the browser', () => {
  test('pick a folder, open a terminal there, pwd shows it; rename it in the list; close it', async () => {
    const page = await openPage();
    const folder = join(work, 'site');
    await page.goto(`${agent.url}/pty`);
    await page.getByText('Нет терминалов').waitFor();
    await shot(page, 'pty-list-empty');

    await page.getByRole('button', { name: '+ Новый терминал' }).click();
    await page.getByRole('tab', { name: /Обзор/ }).click();
    await page.getByRole('button', { name: /Ввести путь вручную/ }).click();
    await page.getByLabel('Ввести путь вручную').fill(folder);
    await page.keyboard.press('Enter');
    await page.locator('.folder-crumb', { hasText: 'site' }).waitFor();
    // Crumbs browse absolute ancestors of a POSIX location.
    await page.locator('.folder-crumb', { hasText: 'tmp' }).first().waitFor();
    await shot(page, 'folder-picker-browse');
    await page.getByRole('button', { name: 'Открыть здесь' }).click();

    // Requires one more path segment after /pty/, so the list's own address does not count as an
    // opened terminal.
    await page.waitForURL(/\/pty\/[^/]+$/);
    await waitForTermConnected(page);
    await typeInTerminal(page, 'pwd\r');
    // The path is escaped to match literally: "/tmp/a.b/site" becomes "/tmp/a\.b/site", where the
    // dot no longer stands for any character. The anchors demand a line holding nothing but the
    // path, so a prompt that merely contains it does not pass for the output of pwd.
    await waitForLine(page, new RegExp(`^${folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await page.locator('.term-cwd').filter({ hasText: folder }).waitFor({ timeout: 10000 });
    await shot(page, 'pty-term');

    await page.getByRole('button', { name: '← Назад' }).click();
    // Compares the whole pathname, because /pty is also the beginning of the terminal's address
    // that is being left.
    await page.waitForURL((url) => url.pathname === '/pty');
    await page.getByTestId('pty-card').first().waitFor();
    // Before any renaming, the terminal's name ends in the name of the folder it was opened in.
    await expect.poll(() => page.locator('.pty-name').first().textContent()).toMatch(/· site$/);
    const field = page.getByLabel('Имя терминала');
    // Pressed on the card's path line, away from where the field opens: the lift must not take the
    // focus (and with it the edit) away from the field.
    await longPress(page, page.getByTestId('pty-card').first().locator('.pty-path'), field);
    await shot(page, 'pty-rename');
    expect(page.url()).toMatch(/\/pty$/);
    await field.fill('  стройка  ');
    await field.press('Enter');
    await page.getByText('Имя сохранено').waitFor();
    await page.locator('.pty-name', { hasText: 'стройка' }).waitFor();
    await shot(page, 'pty-list');

    await page.locator('.pty-close').first().click();
    await page.getByText('Закрыть этот терминал?').waitFor();
    await page.getByRole('button', { name: 'Подтвердить' }).click();
    await page.getByText('Терминал закрыт').waitFor();
    await page.getByText('Нет терминалов').waitFor();
    await page.context().close();
  });

  test('the folder picker pins a folder and creates one; quick-launch tiles follow the bookmarks', async () => {
    const page = await openPage();
    // The bookmark is stored before the list is opened, so the tile is there when the page first
    // loads its data.
    await api('POST', '/api/bookmarks', { name: 'work', path: work });
    await page.goto(`${agent.url}/pty`);
    await page.locator('.quick-tile', { hasText: 'work' }).waitFor();
    // A long press opens the picker on the browse tab at the tile's folder.
    await longPress(
      page,
      page.locator('.quick-tile', { hasText: 'work' }),
      page.locator('.folder-crumb', { hasText: work.split('/').pop()! }),
    );
    // Playwright refuses to click when a locator matches several elements, and this pattern can
    // match more than one button, hence first().
    await page.getByRole('button', { name: /Папка/ }).first().click();
    await page.getByLabel('Имя папки').fill('logs');
    await page.getByRole('button', { name: 'Создать' }).click();
    await page.getByText('Папка "logs" создана').waitFor();
    await page.locator('.folder-crumb', { hasText: 'logs' }).waitFor();
    await shot(page, 'folder-picker-created');
    await page.getByRole('tab', { name: /Избранное/ }).click();
    await page.locator('.folder-row', { hasText: 'work' }).waitFor();
    await shot(page, 'folder-picker-fav');
    for (const [tab, name] of [
      [/Недавние/, 'folder-picker-recent'],
      [/Проекты/, 'folder-picker-projects'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      // Waits until the tab is marked as selected, so the screenshot does not catch the previous
      // one.
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      await shot(page, name);
    }
    // The loop ends on the projects tab, while the pinned row is on the favourites tab.
    await page.getByRole('tab', { name: /Избранное/ }).click();
    await longPress(
      page,
      page.locator('.folder-row', { hasText: 'work' }),
      page.getByRole('button', { name: '📌 Убрать из избранного' }),
    );
    await shot(page, 'folder-picker-menu');
    await page.getByRole('button', { name: '📌 Убрать из избранного' }).click();
    await page.getByText('Убрано из избранного').waitFor();
    await page.context().close();
  });

  test('a full-screen program scrolls by swipe', async () => {
    // 600 rows are far more than the 24 of the terminal, which leaves room to scroll down and back
    // up again.
    writeFileSync(join(work, 'long.txt'), Array.from({ length: 600 }, (_, i) => `row ${i + 1}`).join('\n'));
    // The terminal starts in the work folder, so less can be given the bare file name.
    const { id } = await api<{ id: string }>('POST', '/api/pty', {
      cwd: work,
      shell: '',
      cols: 80,
      rows: 24,
    });
    const page = await openPage();
    await page.goto(`${agent.url}/pty/${id}`);
    await waitForTermConnected(page);
    // LESS= clears the user's default options for this one command. An option such as -X would
    // keep less off the alternate screen that the next step waits for.
    await typeInTerminal(page, 'LESS= less long.txt\r');
    await page.waitForFunction(
      () =>
        (window as unknown as { __velmoriTerm: { bufferType(): string } }).__velmoriTerm.bufferType() ===
        'alternate',
    );
    await waitForLine(page, /^row 1$/);
    // Reads the number from the topmost line that is exactly "row N": "row 12" without its first 4
    // characters gives 12. It answers 0 while no such line is on the screen, so polling can go on
    // through a redraw.
    const firstRow = async () => {
      const lines = await screenLines(page);
      const top = lines.find((line) => /^row \d+$/.test(line));
      return top ? Number(top.slice(4)) : 0;
    };
    expect(await firstRow()).toBe(1);
    // A finger moving up scrolls the text down.
    await swipe(page, '[data-testid="terminal"]', -300);
    await expect.poll(firstRow, { timeout: 10000 }).toBeGreaterThan(5);
    // A quick release flings on after the finger lifts: compare with where the view came to rest.
    const after = await settled(firstRow);
    // Half the distance in the opposite direction, so the text has to move back towards its start.
    await swipe(page, '[data-testid="terminal"]', 150);
    await expect.poll(firstRow, { timeout: 10000 }).toBeLessThan(after);
    // Leaves less, then the page is closed and the terminal deleted, so nothing of this test keeps
    // running in the shared agent.
    await typeInTerminal(page, 'q');
    await page.context().close();
    await api('DELETE', `/api/pty/${id}`);
  });
});
