import {
  chmodSync,
  mkdirSync,
  readFileSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Entries of the long folder: `f-00000.txt` ... so that name order is number order. */
export const BIG_COUNT = 10_000;
export const bigName = (n: number) => `f-${String(n).padStart(5, '0')}.txt`;

export interface FilesTree {
  home: string;
  at(...parts: string[]): string;
  dispose(): void;
}

/**
 * A home folder with the cases a file browser meets: names with spaces, Cyrillic and emoji, a deep
 * file, a link loop, a folder nobody may read, files of known sizes and dates, a 10,000-entry folder.
 */
export function makeFilesTree(withBig = true): FilesTree {
  const home = realpathSync(mkdtempSync(join(tmpdir(), 'velmori-files-e2e-')));
  const at = (...parts: string[]) => join(home, ...parts);
  const file = (data: string, ...parts: string[]) => {
    mkdirSync(at(...parts.slice(0, -1)), { recursive: true });
    writeFileSync(at(...parts), data);
  };
  file('deep', 'Документы отчёты', 'глубоко', 'a', 'b', 'needle-находка.txt');
  file('hello', '🚀 emoji папка', 'note 📝.txt');
  mkdirSync(at('Папка с пробелами'));
  mkdirSync(at('loop'));
  file('x', 'loop', 'inside.txt');
  symlinkSync('..', at('loop', 'up'));
  symlinkSync('.', at('loop', 'self'));
  mkdirSync(at('locked'));
  file('secret needle', 'locked', 'needle-hidden.txt');
  chmodSync(at('locked'), 0o000);
  const sized: Array<[string, number, number]> = [
    ['alpha.txt', 1000, 1_600_000_000],
    ['beta.txt', 10, 1_700_000_000],
    ['gamma.txt', 100, 1_650_000_000],
  ];
  for (const [name, size, time] of sized) {
    file('x'.repeat(size), 'sortme', name);
    utimesSync(at('sortme', name), time, time);
  }
  mkdirSync(at('sortme', 'zz-folder'));
  mkdirSync(at('work'));
  if (withBig) {
    mkdirSync(at('big'));
    for (let n = 0; n < BIG_COUNT; n += 1) writeFileSync(at('big', bigName(n)), '');
  }
  return {
    home,
    at,
    dispose() {
      chmodSync(at('locked'), 0o755);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** The names of the rows drawn now, top to bottom. */
export const rowNames = (page: Page) => page.locator('.file-row .file-row-name').allTextContents();

/** Opens a folder by typing its path into the path bar. */
export async function typePath(page: Page, target: string): Promise<void> {
  await page.getByRole('button', { name: 'Search path' }).tap();
  const field = page.getByRole('textbox', { name: 'Введите путь...' });
  await field.fill(target);
  await field.press('Enter');
  await expect.poll(() => page.locator('.files-crumbs').getAttribute('aria-label')).toBe(target);
}

/** The entry's row. */
export const row = (page: Page, name: string) =>
  page.locator('.file-row', {
    has: page.locator('.file-row-name', { hasText: new RegExp(`^${escape(name)}$`) }),
  });

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Puts a finger on `target` and keeps it there until `until` holds, as a long press or a hold does. */
export async function pressUntil(page: Page, target: Locator, until: () => Promise<unknown>): Promise<void> {
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await until();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds the selection's delete button until the confirmation dialog asks. */
export const holdDelete = (page: Page) =>
  pressUntil(page, page.locator('.files-selection').getByRole('button', { name: /Удалить/ }), () =>
    page.locator('.dialog').waitFor(),
  );

/** Selects an entry by a long press on its row. */
export const longPress = (page: Page, name: string) =>
  pressUntil(page, row(page, name), () => page.locator('.files-selection-name', { hasText: name }).waitFor());

/**
 * Picks files on the phone through the upload button's file chooser, waits for the success toast
 * and checks every file's bytes in `folder` on disk.
 */
export async function uploadFromPhone(
  page: Page,
  folder: string,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: /Загрузить/ })
    .first()
    .tap();
  await (await chooser).setFiles(files);
  await expect
    .poll(() => page.locator('.toast-message').allTextContents(), { timeout: 20_000 })
    .toContain(`Загружено ${files.length} файл(ов)`);
  for (const file of files) expect(readFileSync(join(folder, file.name)).equals(file.buffer)).toBe(true);
}
