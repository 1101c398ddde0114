/*
 * Runs the hold button in a real browser, with both touch and mouse, to check when a hold confirms
 * and when it is dropped. A small server serves the fixture page, and openPage opens it in a fresh
 * phone context with a clock that the test controls. The presser function hides the input kind
 * behind down, move and up, so one test body serves both. The result is read from the page's
 * #confirmed counter.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { serveComponentPage, type ComponentPage } from './support/componentPage';

let browser: Browser;
let site: ComponentPage;

beforeAll(async () => {
  site = await serveComponentPage(resolve(import.meta.dirname, 'fixtures', 'holdButton.ts'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

type Press = 'touch' | 'mouse';

/** A pointer the test moves by hand: a finger through the DevTools touch input, or the mouse. */
async function presser(page: Page, kind: Press) {
  // Raw DevTools input is used because a touch has to stay down across several steps, which a
  // plain tap cannot do.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    async down(x: number, y: number) {
      // The finger is sent straight to its point, while the mouse has to travel there before its
      // button goes down.
      if (kind === 'touch') await touch('touchStart', [{ x, y }]);
      else await page.mouse.move(x, y).then(() => page.mouse.down());
    },
    async move(x: number, y: number) {
      if (kind === 'touch') await touch('touchMove', [{ x, y }]);
      else await page.mouse.move(x, y, { steps: 4 });
    },
    async up() {
      // A touchEnd carries no points, since the list names the fingers still on the glass.
      if (kind === 'touch') await touch('touchEnd', []);
      else await page.mouse.up();
    },
  };
}

async function openPage() {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The page's clock is the test's: the hold's time passes only when the test moves it.
  await page.clock.install();
  await page.goto(site.url);
  const button = page.getByRole('button', { name: 'Удалить' });
  // The box is null for a button that is not visible, so the assertion expects the fixture to show
  // it at once.
  const box = (await button.boundingBox())!;
  const confirmed = async () => Number(await page.locator('#confirmed').textContent());
  return { context, page, button, box, confirmed };
}

describe('hold button in the browser', () => {
  test.each<Press>(['touch', 'mouse'])('held still with %s, it confirms once', async (kind) => {
    const { context, page, box, confirmed } = await openPage();
    const pointer = await presser(page, kind);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await pointer.down(centre.x, centre.y);
    // The hold must have begun before the clock moves, or the time would pass with no timer
    // running.
    await page.waitForSelector('.hold-active');
    // A small wobble inside the button keeps the hold.
    await pointer.move(centre.x + 10, centre.y + 5);
    await page.clock.runFor(1000);
    await page.waitForFunction(() => document.querySelector('#confirmed')?.textContent === '1');
    // Releasing before the last read also catches a second confirmation caused by the release
    // itself.
    await pointer.up();
    expect(await confirmed()).toBe(1);
    await context.close();
  });

  test.each<Press>(['touch', 'mouse'])('sliding off with %s cancels the hold', async (kind) => {
    const { context, page, button, box, confirmed } = await openPage();
    const pointer = await presser(page, kind);
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await pointer.down(centre.x, centre.y);
    await page.waitForSelector('.hold-active');
    // The target is 40 pixels below the lower edge: with a top of 100 and a height of 50, the
    // pointer goes to 190.
    await pointer.move(centre.x, box.y + box.height + 40);
    await page.waitForSelector('.hold-active', { state: 'detached' });
    // Twice the time that confirms in the test above, so a timer left running after the slide
    // would show up as a count of 1.
    await page.clock.runFor(2000);
    await pointer.up();
    expect(await confirmed()).toBe(0);
    expect(await button.textContent()).toBe('Удалить');
    await context.close();
  });
});
