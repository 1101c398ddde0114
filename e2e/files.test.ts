/*
 * Drives the built app in a phone browser context against a real agent process, and checks the
 * outcome on screen, on disk or through the agent's own API. One temporary file tree, one agent
 * and one browser serve all the tests, while each test opens its own context through `openFiles`,
 * so stored settings do not pass between tests but changes to the tree do. The tests that change
 * files depend on this order: the first one leaves `work` empty, and the upload test then expects
 * to find nothing there but its own files.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAgentProcess, type AgentProcess } from '../agent/src/pty/testing/agentProcess';
import { launchBrowser, phoneContext } from './support/browser';
import { PROFILE_KEY, toasts } from './support/connectFixtures';
import {
  BIG_COUNT,
  bigName,
  holdDelete,
  longPress,
  makeFilesTree,
  row,
  rowNames,
  typePath,
  uploadFromPhone,
  type FilesTree,
} from './filesTree';

const APP_DIR = resolve(import.meta.dirname, '..', 'app', 'dist');

/**
 * Set in `beforeAll`, one after another. A setup that stops partway leaves the later ones
 * undefined, which is why the teardown uses optional calls.
 */
let tree: FilesTree;
let agent: AgentProcess;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error('app/dist is missing: run `npm run build` first');
  // The tree comes first because its path becomes the agent's HOME, and so the folder the file
  // screen opens by default.
  tree = makeFilesTree();
  // The agent runs as a user whom permissions bind, so the locked folder is locked to it too.
  agent = await startAgentProcess({ HOME: tree.home }, ['--app-dir', APP_DIR], {
    boundByPermissions: true,
  });
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  // The tree goes last, once neither the browser nor the agent is using it.
  await browser?.close();
  await agent?.close();
  tree?.dispose();
});

/**
 * The file screen of a phone connected straight to the agent; nothing stored from earlier visits.
 * `ai` turns the AI features on.
 */
async function openFiles(ai = false): Promise<Page> {
  const context = await phoneContext(browser);
  // Local storage holds only text, so both values are serialized. The features key is left out
  // altogether when `ai` is false, so the app then runs on its own default.
  const seed: Record<string, string> = {
    [PROFILE_KEY]: JSON.stringify({ mode: 'self_hosted', url: agent.url, token: agent.token }),
    ...(ai ? { zantiro_features: JSON.stringify({ ai: true }) } : {}),
  };
  // An init script runs before the app's scripts, so the app finds the connection profile on its
  // very first load.
  await context.addInitScript((values) => {
    // The script runs again on every load, reloads included. The mark in session storage outlives
    // a reload in the same tab, so the seed is written once and cannot overwrite what the app has
    // stored since.
    if (!sessionStorage.getItem('seeded')) {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
      sessionStorage.setItem('seeded', '1');
    }
  }, seed);
  const page = await context.newPage();
  await page.goto(`${agent.url}/files`);
  // With no folder stored, the first quick place (home) opens.
  await expect.poll(() => page.locator('.files-crumbs').getAttribute('aria-label')).toBe(tree.home);
  return page;
}

describe('browsing', () => {
  test('by tapping folders and the breadcrumbs, which open absolute paths', async () => {
    const page = await openFiles();
    // Order and the other folders of the tree (`sortme`, `work`, `big`) are left open here.
    expect(await rowNames(page)).toEqual(
      expect.arrayContaining(['Документы отчёты', 'Папка с пробелами', '🚀 emoji папка', 'locked', 'loop']),
    );
    await row(page, '🚀 emoji папка').tap();
    await row(page, 'note 📝.txt').waitFor();
    // The file holds `hello`, hence exactly 5 B. Its date is the moment the tree was made, so only
    // the shape of the date can be checked.
    expect(await row(page, 'note 📝.txt').locator('.file-row-detail').textContent()).toMatch(
      /^5 B · \d\d\.\d\d \d\d:\d\d$/,
    );
    // The crumb of the home folder's parent opens that absolute folder, not one below home.
    const pieces = tree.home.split('/').filter(Boolean);
    // With a home of `/tmp/x` the pieces are `tmp` and `x`: this taps the `tmp` crumb and expects
    // `/tmp`.
    await page.locator('.files-crumb', { hasText: pieces.at(-2)! }).tap();
    await expect
      .poll(() => page.locator('.files-crumbs').getAttribute('aria-label'))
      .toBe(`/${pieces.slice(0, -1).join('/')}`);
    // The parent may be long: the filter finds the home folder in it.
    await page.getByRole('searchbox', { name: 'Фильтр и поиск файлов...' }).fill(pieces.at(-1)!);
    await row(page, pieces.at(-1)!).waitFor();
    // "Up" and the back action climb too.
    await page.getByRole('button', { name: /Вверх/ }).tap();
    // Two levels above home. For a home of `/tmp/x` no pieces are left and the expected path is
    // plain `/`.
    await expect
      .poll(() => page.locator('.files-crumbs').getAttribute('aria-label'))
      .toBe(`/${pieces.slice(0, -2).join('/')}`);
  });

  test('by a typed path; a folder it may not read and a missing one are Russian toasts', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('Документы отчёты', 'глубоко'));
    await row(page, 'a').waitFor();
    // The path is typed step by step here because `typePath` waits until the breadcrumbs show the
    // target, which does not happen for a folder that fails to open.
    await page.getByRole('button', { name: 'Search path' }).tap();
    await page.getByRole('textbox', { name: 'Введите путь...' }).fill(tree.at('locked'));
    await page.getByRole('button', { name: 'Открыть' }).tap();
    await expect
      .poll(() => toasts(page).allTextContents())
      .toContain(`Не удалось открыть: Нет доступа: ${tree.at('locked')}`);
    await page.getByRole('button', { name: 'Search path' }).tap();
    await page.getByRole('textbox', { name: 'Введите путь...' }).fill(tree.at('nowhere'));
    await page.getByRole('button', { name: 'Открыть' }).tap();
    await expect
      .poll(() => toasts(page).allTextContents())
      .toContain(`Не удалось открыть: Не найдено: ${tree.at('nowhere')}`);
    // The listing shown before stays.
    expect(await page.locator('.files-crumbs').getAttribute('aria-label')).toBe(
      tree.at('Документы отчёты', 'глубоко'),
    );
  });

  test('the quick places and a bookmark of the open folder', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('Папка с пробелами'));
    await page.getByRole('button', { name: /Закрепить/ }).tap();
    await page.getByRole('button', { name: 'Quick access' }).tap();
    await page.getByRole('button', { name: '📌 Папка с пробелами' }).tap();
    await expect
      .poll(() => page.locator('.files-crumbs').getAttribute('aria-label'))
      .toBe(tree.at('Папка с пробелами'));
    await page.getByRole('button', { name: 'Quick access' }).tap();
    await page.getByRole('button', { name: /Домашняя/ }).tap();
    await expect.poll(() => page.locator('.files-crumbs').getAttribute('aria-label')).toBe(tree.home);
  });
});

describe('sort, filter and search', () => {
  test('sorting keeps folders first and survives a reload', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('sortme'));
    // The three files are built so that each sort gives a different order. Sizes are 1000, 10 and
    // 100 bytes for alpha, beta and gamma, and beta is the newest, alpha the oldest. Size
    // therefore runs from largest to smallest (alpha, gamma, beta) and date from newest to oldest
    // (beta, gamma, alpha). `zz-folder` would come last by name, so its first place shows that
    // folders are kept apart from files.
    expect(await rowNames(page)).toEqual(['zz-folder', 'alpha.txt', 'beta.txt', 'gamma.txt']);
    await page.getByRole('button', { name: 'По размеру' }).tap();
    expect(await rowNames(page)).toEqual(['zz-folder', 'alpha.txt', 'gamma.txt', 'beta.txt']);
    await page.getByRole('button', { name: 'По дате' }).tap();
    expect(await rowNames(page)).toEqual(['zz-folder', 'beta.txt', 'gamma.txt', 'alpha.txt']);
    await page.reload();
    // The last folder and the sort are both remembered.
    await expect.poll(() => page.locator('.files-crumbs').getAttribute('aria-label')).toBe(tree.at('sortme'));
    expect(await page.getByRole('button', { name: 'По дате' }).getAttribute('aria-pressed')).toBe('true');
  });

  test('the filter narrows at once; no match offers the deep search', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('sortme'));
    const field = page.getByRole('searchbox', { name: 'Фильтр и поиск файлов...' });
    // Outer spaces and letter case must not matter: this has to match just as `alp` would.
    await field.fill('  ALP ');
    expect(await rowNames(page)).toEqual(['alpha.txt']);
    await field.fill('zzzz-nothing');
    await page.getByText('В этой папке совпадений нет').waitFor();
    await field.fill('');
    // The three files and `zz-folder` are back.
    expect(await rowNames(page)).toHaveLength(4);
  });

  test('the deep search finds a deep file, passes the loop and the locked folder and says so', async () => {
    const page = await openFiles();
    const field = page.getByRole('searchbox', { name: 'Фильтр и поиск файлов...' });
    await field.fill('needle');
    // Typing alone filters the open folder; Enter starts the search through the folders below it.
    await field.press('Enter');
    // One hit is a strict count. `locked` also holds a file with `needle` in its name, which the
    // agent cannot list, and following the link `loop/up` back to home would reach the same file a
    // second time.
    await page.getByText('1 результатов').waitFor();
    const hit = page.locator('.files-result');
    // A search result shows its full path where an ordinary row shows size and date.
    expect(await hit.locator('.file-row-detail').textContent()).toBe(
      tree.at('Документы отчёты', 'глубоко', 'a', 'b', 'needle-находка.txt'),
    );
    // At least one folder must be reported as skipped; the exact number is left open.
    expect(await page.locator('.files-results-note').textContent()).toMatch(/Пропущено папок: [1-9]/);
    await hit.tap();
    // A file result selects it and clears the results.
    await page.locator('.files-selection-name', { hasText: 'needle-находка.txt' }).waitFor();
    expect(await field.inputValue()).toBe('');
  });
});

describe('changes, checked on disk', () => {
  test('new folder, rename, and delete of a file and a folder', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('work'));
    await page.getByRole('button', { name: /Папка$/ }).tap();
    // The outer spaces are there to be trimmed: the toast and the folder on disk must both carry
    // the bare name.
    await page.getByRole('textbox', { name: 'Имя папки' }).fill('  Новая папка 🚀 ');
    await page.getByRole('button', { name: 'Создать' }).tap();
    await expect.poll(() => toasts(page).allTextContents()).toContain('Папка "Новая папка 🚀" создана');
    expect(statSync(tree.at('work', 'Новая папка 🚀')).isDirectory()).toBe(true);
    await row(page, 'Новая папка 🚀').waitFor();

    // The same name again is the agent's 409, shown in Russian.
    await page.getByRole('button', { name: /Папка$/ }).tap();
    await page.getByRole('textbox', { name: 'Имя папки' }).fill('Новая папка 🚀');
    // Enter has to submit the dialog just as the button did the first time.
    await page.getByRole('textbox', { name: 'Имя папки' }).press('Enter');
    await expect
      .poll(() => toasts(page).allTextContents())
      .toContain(`Уже существует: ${tree.at('work', 'Новая папка 🚀')}`);
    // The dialog stays open after a refusal, so it must be closed before the row beneath can be
    // pressed.
    await page.getByRole('button', { name: 'Отмена' }).tap();

    // The context gesture selects; rename fills in the present name.
    await longPress(page, 'Новая папка 🚀');
    await page.getByRole('button', { name: /Переименовать/ }).tap();
    // The field is found by the entry's old name. The locator is resolved again for each action,
    // so that name must still identify the field after the new text is filled in.
    const name = page.getByRole('textbox', { name: 'Новая папка 🚀' });
    expect(await name.inputValue()).toBe('Новая папка 🚀');
    await name.fill('Архив');
    await name.press('Enter');
    await expect.poll(() => toasts(page).allTextContents()).toContain('Переименовано в "Архив"');
    // The exact list also proves that the old name is gone.
    expect(readdirSync(tree.at('work'))).toEqual(['Архив']);

    // The platform's context gesture (the secondary button) selects as well.
    await row(page, 'Архив').click({ button: 'right' });
    await page.locator('.files-selection-name', { hasText: 'Архив' }).waitFor();
    await holdDelete(page);
    // For a folder the question mentions its contents; for a single file, as in the upload test,
    // it does not.
    expect(await page.locator('.dialog-message').textContent()).toBe(
      'Удалить папку "Архив" и всё содержимое?',
    );
    await page.locator('.dialog .btn-danger').tap();
    await expect.poll(() => toasts(page).allTextContents()).toContain('"Архив" удалено');
    // The upload test relies on `work` being empty again.
    expect(readdirSync(tree.at('work'))).toEqual([]);
    await page.getByText('Пустая папка').waitFor();
  });

  test('upload of two phone files with progress, bytes checked on disk, then delete of one', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('work'));
    // The observer has to be in place before the upload starts, or early values would be missed.
    // It notes the bar's value on every change in the page, so the same value can appear several
    // times in a row.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progress: string[] }).progress = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"]');
        if (bar) seen.push(bar.getAttribute('aria-valuenow') ?? '');
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    // 6 MiB and 3 bytes, 6,291,459 in all: the uneven end makes a lost or padded tail show up in
    // the byte comparison, while the row still reads 6.0 MB.
    const photo = Buffer.alloc(6 * 1024 * 1024 + 3, 0xab);
    const text = Buffer.from('Привет, компьютер! 👋\n');
    // A phone's uplink, so the upload takes long enough to be watched.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. At 4 MiB/s the photo alone needs
    // about 1.5 seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 4 * 1024 * 1024,
    });
    // Returns only after the success toast and the comparison of bytes on disk, so the recorded
    // progress is complete by then.
    await uploadFromPhone(page, tree.at('work'), [
      { name: 'фото отпуск.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'заметка.txt', mimeType: 'text/plain', buffer: text },
    ]);
    // Sorted because a directory listing has no promised order; `з` comes before `ф`.
    expect(readdirSync(tree.at('work')).sort()).toEqual(['заметка.txt', 'фото отпуск.jpg']);
    const progress = await page.evaluate(() => (window as unknown as { progress: string[] }).progress);
    // The bar rose through values between empty and full, never back.
    const values = progress.map(Number);
    // A bar that jumped straight from 0 to 100 would fail here.
    expect(values.filter((value) => value > 0 && value < 100).length).toBeGreaterThan(2);
    // Compared with a sorted copy, since `sort` works in place. Repeated values pass, but any step
    // back fails.
    expect(values).toEqual([...values].sort((a, b) => a - b));
    await row(page, 'фото отпуск.jpg').waitFor();
    expect(await row(page, 'фото отпуск.jpg').locator('.file-row-detail').textContent()).toMatch(
      /^6\.0 MB · /,
    );

    await row(page, 'заметка.txt').tap();
    await holdDelete(page);
    expect(await page.locator('.dialog-message').textContent()).toBe('Удалить "заметка.txt"?');
    await page.locator('.dialog .btn-danger').tap();
    // The disk is polled because the tap returns before the agent has finished deleting.
    await expect.poll(() => readdirSync(tree.at('work'))).toEqual(['фото отпуск.jpg']);
  });
});

describe('a folder of 10,000 entries', () => {
  test('draws only what is on screen and scrolls to its end', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('big'));
    const list = page.getByRole('list', { name: 'Файлы' });
    // The attribute carries the size of the whole listing, whereas counting `.file-row` gives just
    // the rows drawn at the moment.
    expect(await list.getAttribute('data-count')).toBe(String(BIG_COUNT));
    expect(await page.locator('.file-row').count()).toBeLessThan(60);
    expect((await rowNames(page))[0]).toBe(bigName(0));
    // The page must be as tall as all the entries together for this jump to land on the last one,
    // `f-09999.txt`.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await row(page, bigName(BIG_COUNT - 1)).waitFor();
    expect(await page.locator('.file-row').count()).toBeLessThan(60);
    // Half the height must bring up the middle entry, `f-05000.txt`, which fails if the undrawn
    // rows above are given the wrong height.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight / 2));
    await row(page, bigName(BIG_COUNT / 2)).waitFor();
  });
});

describe('what a selected entry opens', () => {
  test('a file is previewed and downloaded to the phone', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('🚀 emoji папка'));
    await row(page, 'note 📝.txt').tap();
    await page
      .locator('.files-selection')
      .getByRole('button', { name: /Просмотр/ })
      .tap();
    await page.locator('.preview-text', { hasText: 'hello' }).waitFor();
    // Clicks near the corner, because the backdrop's centre, the default point, may lie under the
    // sheet.
    await page.locator('.sheet-backdrop').click({ position: { x: 5, y: 5 } });
    // The selection's buttons can be tapped again only once the sheet is gone.
    await page.locator('.preview-text').waitFor({ state: 'detached' });
    // The wait starts before the tap, so a download that begins at once is not missed.
    const download = page.waitForEvent('download');
    await page
      .locator('.files-selection')
      .getByRole('button', { name: /Скачать/ })
      .tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('note 📝.txt');
    expect(readFileSync((await saved.path())!, 'utf8')).toBe('hello');
  });

  test('with the AI features on, a session starts in the open folder', async () => {
    const page = await openFiles(true);
    await typePath(page, tree.at('Папка с пробелами'));
    await page.locator('.files-tools').getByRole('button', { name: /Агент/ }).tap();
    await page.getByText(`📂 ${tree.at('Папка с пробелами')}`).waitFor();
    await page.getByRole('textbox', { name: 'Имя сессии' }).fill('обзор');
    await page.getByRole('button', { name: 'Создать' }).tap();
    await expect.poll(() => toasts(page).allTextContents()).toContain('Сессия "обзор" создана');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // The agent itself is asked, which shows that the session really got the chosen folder and not
    // just that the app announced it.
    const sessions = (await agent.call('GET', '/api/sessions')).body.sessions as Array<{
      name: string;
      cwd: string;
    }>;
    expect(sessions).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'обзор', cwd: tree.at('Папка с пробелами') })]),
    );
  });

  test('with the AI features off there is no agent button', async () => {
    const page = await openFiles();
    await typePath(page, tree.at('Папка с пробелами'));
    // `count` does not wait, so it matters that `typePath` has already seen the folder open.
    expect(await page.locator('.files-tools').getByRole('button', { name: /Агент/ }).count()).toBe(0);
  });
});
