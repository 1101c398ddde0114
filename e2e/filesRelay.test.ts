import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  pair,
  testAgent,
  testRelay,
  until,
  type TestAgent,
  type TestRelay,
} from '../relay/src/testing/harness';
import { launchBrowser, phoneContext } from './support/browser';
import { PROFILE_KEY, toasts } from './support/connectFixtures';
import { startTestAgent, type TestAgent as SiteAgent } from './support/servers';
import { holdDelete, makeFilesTree, row, rowNames, uploadFromPhone, type FilesTree } from './filesTree';

const APP_DIR = resolve(import.meta.dirname, '..', 'app', 'dist');
const realHome = process.env.HOME;

// The page comes from one agent; the computer is another, reached only through the relay.
let site: SiteAgent;
let relay: TestRelay;
let pc: TestAgent;
let browser: Browser;
let tree: FilesTree;
let profile: Record<string, string>;

beforeAll(async () => {
  tree = makeFilesTree(false);
  // The computer's home folder is the tree: its quick places start there.
  process.env.HOME = tree.home;
  relay = await testRelay();
  [site, pc] = await Promise.all([startTestAgent({ appDir: APP_DIR }), testAgent(relay.url)]);
  await until(async () => (await pc.cloudStatus()).state === 'online');
  const { jwt, deviceId } = await pair(relay.url, pc);
  profile = { mode: 'cloud', relayBase: relay.url, jwt, selectedDeviceId: deviceId };
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all([site?.dispose(), pc?.dispose()]);
  await relay?.dispose();
  process.env.HOME = realHome;
  tree?.dispose();
});

async function openFiles(): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    PROFILE_KEY,
    JSON.stringify(profile),
  ] as const);
  const page = await context.newPage();
  await page.goto(`${site.url}/files`);
  await expect.poll(() => page.locator('.files-crumbs').getAttribute('aria-label')).toBe(tree.home);
  return page;
}

describe('files through the relay', () => {
  test('browse by tapping, upload two files, delete one', async () => {
    const page = await openFiles();
    await row(page, '🚀 emoji папка').tap();
    await row(page, 'note 📝.txt').waitFor();
    await page.locator('.files-crumb', { hasText: tree.home.split('/').at(-1)! }).tap();
    await row(page, 'work').tap();
    await page.getByText('Пустая папка').waitFor();

    const photo = Buffer.alloc(2 * 1024 * 1024 + 5, 0x5a);
    const text = Buffer.from('через облако ☁️');
    await uploadFromPhone(page, tree.at('work'), [
      { name: 'снимок.png', mimeType: 'image/png', buffer: photo },
      { name: 'облако.txt', mimeType: 'text/plain', buffer: text },
    ]);
    await expect.poll(() => rowNames(page)).toEqual(['облако.txt', 'снимок.png']);

    await row(page, 'облако.txt').tap();
    await holdDelete(page);
    await page.locator('.dialog .btn-danger').tap();
    await expect.poll(() => toasts(page).allTextContents()).toContain('"облако.txt" удалено');
    expect(readdirSync(tree.at('work'))).toEqual(['снимок.png']);
    await expect.poll(() => rowNames(page)).toEqual(['снимок.png']);
  });

  test('a missing folder is the same Russian toast as directly', async () => {
    const page = await openFiles();
    await page.getByRole('button', { name: 'Search path' }).tap();
    await page.getByRole('textbox', { name: 'Введите путь...' }).fill(tree.at('nowhere'));
    await page.getByRole('button', { name: 'Открыть' }).tap();
    await expect
      .poll(() => toasts(page).allTextContents())
      .toContain(`Не удалось открыть: Не найдено: ${tree.at('nowhere')}`);
  });
});
