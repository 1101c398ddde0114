import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testRelay, type TestAgent, type TestRelay } from '../relay/src/testing/harness';
import { launchBrowser, phoneContext } from './support/browser';
import {
  onlineComputer,
  startSite,
  path,
  preText,
  storedProfile,
  toasts,
  toastsOverButtons,
} from './support/connectFixtures';
import { writeQrVideo } from './support/qrVideo';
import type { TestAgent as SiteAgent } from './support/servers';

const SCANNING = 'Наведите камеру на QR-код на экране компьютера';
const CONNECTING = 'Подключаемся…';
const EXPIRED = 'Код подключения устарел. Получите новый на компьютере и повторите.';

let site: SiteAgent;
let relay: TestRelay;
let pcA: TestAgent;
let pcB: TestAgent;
let videos: string;
const browsers: Browser[] = [];

beforeAll(async () => {
  videos = mkdtempSync(join(tmpdir(), 'velmori-qr-'));
  relay = await testRelay();
  [site, pcA, pcB] = await Promise.all([startSite(), onlineComputer(relay.url), onlineComputer(relay.url)]);
});

afterAll(async () => {
  await Promise.all(browsers.map((browser) => browser.close()));
  await Promise.all([site?.dispose(), pcA?.dispose(), pcB?.dispose()]);
  await relay?.dispose();
  if (videos) rmSync(videos, { recursive: true, force: true });
});

/** A scan screen whose camera shows `text` as a QR code (one browser per video). */
async function scanScreenShowing(name: string, text: string): Promise<Page> {
  const file = join(videos, `${name}.y4m`);
  writeQrVideo(file, text);
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
  browsers.push(browser);
  const context = await phoneContext(browser, { permissions: ['camera'] });
  const page = await context.newPage();
  // Every change of the hint with its time: a state may last only a frame.
  await page.addInitScript(() => {
    const seen: { at: number; text: string }[] = [];
    (window as unknown as { hints: typeof seen }).hints = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.scan-hint')?.textContent ?? '';
      if (text && seen.at(-1)?.text !== text) seen.push({ at: performance.now(), text });
    }).observe(document, { childList: true, characterData: true, subtree: true });
  });
  await page.goto(`${site.url}/scan`);
  return page;
}

/** The pairing link the computer's control page shows under its QR code (the QR code's own text). */
async function linkOnSetupPage(pc: TestAgent): Promise<string> {
  const html = await (await fetch(`${pc.url}/setup`, { headers: { 'X-API-Token': pc.token } })).text();
  return preText(html, 'pairing-link');
}

const hintsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { hints: { at: number; text: string }[] }).hints);

const hint = (page: Page) => page.locator('.scan-hint').innerText();

describe('QR scan in the browser', () => {
  test('the computer’s pairing QR code pairs through the relay and lands on /', async () => {
    const page = await scanScreenShowing('pair', await linkOnSetupPage(pcA));
    await page.waitForURL((url) => url.pathname === '/', { timeout: 20000 });
    const { computerId } = await pcA.cloudStatus();
    expect(await storedProfile(page)).toMatchObject({
      mode: 'cloud',
      relayBase: relay.url,
      selectedDeviceId: computerId,
    });
  });

  test('a QR code that is not a pairing link changes nothing', async () => {
    const page = await scanScreenShowing('other', 'https://example.com/pair-of-socks');
    // The screen decodes once per display frame: give it a good number of frames with the code in view.
    await page.locator('video').evaluate(
      (video: HTMLVideoElement, frames: number) =>
        new Promise<void>((resolve) => {
          let left = frames;
          const step = () => {
            if (video.readyState >= video.HAVE_ENOUGH_DATA) left -= 1;
            if (left <= 0) resolve();
            else requestAnimationFrame(step);
          };
          step();
        }),
      60,
    );
    expect(await hint(page)).toBe(SCANNING);
    expect(path(page)).toBe('/scan');
    expect(await storedProfile(page)).toBeNull();
  });

  test('an expired code shows its text, then scanning resumes after 4 s', async () => {
    const link = await linkOnSetupPage(pcB);
    relay.advance(11 * 60_000);
    const page = await scanScreenShowing('expired', link);
    await expect.poll(() => hint(page), { timeout: 20000 }).toBe(EXPIRED);
    await expect.poll(() => toasts(page).allInnerTexts()).toContain(EXPIRED);
    // The same code is still in view, so once scanning resumes it is read (and refused) again at once.
    await expect
      .poll(async () => (await hintsSeen(page)).filter((h) => h.text === EXPIRED).length, { timeout: 15000 })
      .toBe(2);
    const hints = await hintsSeen(page);
    const failed = hints.findIndex((h) => h.text === EXPIRED);
    // The code in view may be read again within the frame scanning resumes in, so the scanning hint
    // can be replaced before it is ever drawn: what follows the refusal is one or the other.
    const resumed = hints[failed + 1];
    expect([SCANNING, CONNECTING]).toContain(resumed.text);
    expect(resumed.at - hints[failed].at).toBeGreaterThanOrEqual(3950);
    // Generous above: a loaded machine may run the page's timer late, never early.
    expect(resumed.at - hints[failed].at).toBeLessThan(8000);
    expect(hints.slice(failed + 1).map((h) => h.text)).toContain(CONNECTING);
    // Read and refused twice, the code leaves one toast, and it hides neither way out of the screen.
    expect(await toasts(page).allInnerTexts()).toEqual([EXPIRED]);
    expect(await toastsOverButtons(page, ['Ввести код вручную', '← Назад'])).toEqual([]);
    expect(path(page)).toBe('/scan');
    expect(await storedProfile(page)).toBeNull();
  });
});
