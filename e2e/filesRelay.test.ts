/*
 * Repeats the main file operations with the agent reached through the relay instead of directly.
 * `beforeAll` builds the tree, points HOME at it and only then starts the relayed computer, whose
 * profile `openFiles` gives to each new page. Both tests share the tree, and what they change is
 * checked in it on disk.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { toasts } from './support/connectFixtures';
import { startRelayedComputer, signedInPage, type RelayedComputer } from './support/relayedComputer';
import type { TestAgent as SiteAgent } from './support/servers';
import { holdDelete, makeFilesTree, row, rowNames, uploadFromPhone, type FilesTree } from './filesTree';

const APP_DIR = resolve(import.meta.dirname, '..', 'app', 'dist');
/**
 * Kept before `beforeAll` replaces it, as HOME belongs to the whole test process.
 */
const realHome = process.env.HOME;

// The page comes from one agent; the computer is another, reached only through the relay.
let site: SiteAgent;
let browser: Browser;
let tree: FilesTree;
let profile: Record<string, string>;
let computer: RelayedComputer;

beforeAll(async () => {
  // `false` leaves out the 10,000-entry folder, which no test here opens.
  tree = makeFilesTree(false);
  // The computer's home folder is the tree: its quick places start there.
  process.env.HOME = tree.home;
  computer = await startRelayedComputer({ appDir: APP_DIR });
  ({ site } = computer);
  profile = computer.profile();
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await computer?.dispose();
  // Put back before the tree is removed, so that HOME does not name a deleted folder.
  process.env.HOME = realHome;
  tree?.dispose();
});

async function openFiles(): Promise<Page> {
  const page = await signedInPage(browser, profile);
  await page.goto(`${site.url}/files`);
  await expect.poll(() => page.locator('.files-crumbs').getAttribute('aria-label')).toBe(tree.home);
  return page;
}

describe('files through the relay', () => {
  test('browse by tapping, upload two files, delete one', async () => {
    const page = await openFiles();
    await row(page, '🚀 emoji папка').tap();
    await row(page, 'note 📝.txt').waitFor();
    // The crumb with the home folder's own name leads back up from the emoji folder.
    await page.locator('.files-crumb', { hasText: tree.home.split('/').at(-1)! }).tap();
    await row(page, 'work').tap();
    await page.getByText('Пустая папка').waitFor();

    const photo = Buffer.alloc(2 * 1024 * 1024 + 5, 0x5a);
    const text = Buffer.from('через облако ☁️');
    await uploadFromPhone(page, tree.at('work'), [
      { name: 'снимок.png', mimeType: 'image/png', buffer: photo },
      { name: 'облако.txt', mimeType: 'text/plain', buffer: text },
    ]);
    // Polled, because the listing may be redrawn a little after the success toast.
    await expect.poll(() => rowNames(page)).toEqual(['облако.txt', 'снимок.png']);

    await row(page, 'облако.txt').tap();
    await holdDelete(page);
    await page.locator('.dialog .btn-danger').tap();
    await expect.poll(() => toasts(page).allTextContents()).toContain('"облако.txt" удалено');
    // Read once, with no polling: the toast confirms the deletion, so the file must be gone
    // already.
    expect(readdirSync(tree.at('work'))).toEqual(['снимок.png']);
    await expect.poll(() => rowNames(page)).toEqual(['снимок.png']);
  });

  test('a missing folder is the same Russian toast as directly', async () => {
    const page = await openFiles();
    // Typed by hand, since `typePath` would wait for a folder that does not open.
    await page.getByRole('button', { name: 'Search path' }).tap();
    await page.getByRole('textbox', { name: 'Введите путь...' }).fill(tree.at('nowhere'));
    await page.getByRole('button', { name: 'Открыть' }).tap();
    await expect
      .poll(() => toasts(page).allTextContents())
      .toContain(`Не удалось открыть: Не найдено: ${tree.at('nowhere')}`);
  });
});
