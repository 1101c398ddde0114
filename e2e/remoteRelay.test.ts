/*
 * Checks that a page showing a remote computer's screen works when the computer is reached through
 * a relay, both over WebRTC and when the WebRTC offer is refused. The setup paints a display half
 * yellow, half purple, and hands its name to the computer; a case then opens its own page, reads
 * two points of the picture and taps to move the display's pointer. Display, computer and browser
 * are shared by the cases.
 */
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser } from './support/browser';
import { startRelayedComputer, signedInPage, type RelayedComputer } from './support/relayedComputer';
import type { TestAgent as SiteAgent } from './support/servers';
import { paintRoot, pointerAt, startXDisplay, type XDisplay } from './support/xDisplay';
import { glassPoint, LOOPBACK_WEBRTC, near, stagePixel } from './remoteHelpers';
import { buildTestClient } from './terminalHelpers';

const YELLOW: [number, number, number] = [240, 220, 20];
const PURPLE: [number, number, number] = [120, 30, 160];

// The page comes from one agent; the computer with the display is another, reached only through the relay.
let display: XDisplay;
let site: SiteAgent;
let browser: Browser;
let clientDir: string;
let profile: Record<string, string>;
let computer: RelayedComputer;

beforeAll(async () => {
  display = await startXDisplay(1280, 720);
  await paintRoot(display, PURPLE, [{ x: 0, y: 0, w: 640, h: 720, colour: YELLOW }]);
  clientDir = await buildTestClient();
  computer = await startRelayedComputer({ appDir: clientDir, display: display.name });
  ({ site } = computer);
  profile = computer.profile();
  browser = await launchBrowser(LOOPBACK_WEBRTC);
});

afterAll(async () => {
  await browser?.close();
  await computer?.dispose();
  await display?.stop();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

/**
 * The route is set before goto, so the page's first offer already meets it; requests without that
 * path in their body go on unchanged.
 */
async function openRemote(failOffer: boolean): Promise<Page> {
  const page = await signedInPage(browser, profile);
  if (failOffer) {
    // The relay forwards the offer inside its request envelope: refuse that call.
    await page.route('**/request', async (route) => {
      if (route.request().postData()?.includes('/api/webrtc/offer'))
        await route.fulfill({ status: 502, body: '{"error":"down"}' });
      else await route.continue();
    });
  }
  await page.goto(`${site.url}/remote`);
  return page;
}

describe('remote desktop through the relay', () => {
  test.each([
    ['WebRTC, negotiated through the relay', false, /RTC|H264/],
    ['the WebSocket stream of the relay when the offer fails', true, /WS/],
  ])('%s: the picture shows and a tap moves the pointer', async (_name, failOffer, tag) => {
    const page = await openRemote(failOffer);
    await expect.poll(() => page.getByTestId('remote-status').textContent()).toMatch(tag);
    // On a 1280 px wide screen 0.25 is x = 320, in the yellow half, and 0.75 is x = 960, in the
    // purple one. Before a frame arrives stagePixel gives null, which near counts as no match, so
    // the poll keeps waiting.
    await expect.poll(() => stagePixel(page, 0.25, 0.5).then((c) => near(c, YELLOW))).toBe(true);
    expect(near(await stagePixel(page, 0.75, 0.5), PURPLE)).toBe(true);
    const point = await glassPoint(page, 1000, 300, 1280, 720);
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(async () => Math.abs((await pointerAt(display)).x - 1000) <= 4).toBe(true);
    await page.context().close();
  });
});
