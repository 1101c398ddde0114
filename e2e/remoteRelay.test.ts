import { rmSync } from 'node:fs';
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
import { PROFILE_KEY } from './support/connectFixtures';
import { startTestAgent, type TestAgent as SiteAgent } from './support/servers';
import { paintRoot, pointerAt, startXDisplay, type XDisplay } from './support/xDisplay';
import { glassPoint, LOOPBACK_WEBRTC, near, stagePixel } from './remoteHelpers';
import { buildTestClient } from './terminalHelpers';

const YELLOW: [number, number, number] = [240, 220, 20];
const PURPLE: [number, number, number] = [120, 30, 160];

// The page comes from one agent; the computer with the display is another, reached only through the relay.
let display: XDisplay;
let site: SiteAgent;
let relay: TestRelay;
let pc: TestAgent;
let browser: Browser;
let clientDir: string;
let profile: Record<string, string>;

beforeAll(async () => {
  display = await startXDisplay(1280, 720);
  await paintRoot(display, PURPLE, [{ x: 0, y: 0, w: 640, h: 720, colour: YELLOW }]);
  clientDir = await buildTestClient();
  relay = await testRelay();
  [site, pc] = await Promise.all([
    startTestAgent({ appDir: clientDir }),
    testAgent(relay.url, [], { display: display.name }),
  ]);
  await until(async () => (await pc.cloudStatus()).state === 'online');
  const { jwt, deviceId } = await pair(relay.url, pc);
  profile = { mode: 'cloud', relayBase: relay.url, jwt, selectedDeviceId: deviceId };
  browser = await launchBrowser(LOOPBACK_WEBRTC);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([site?.dispose(), pc?.dispose()]);
  await relay?.dispose();
  await display?.stop();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

async function openRemote(failOffer: boolean): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    PROFILE_KEY,
    JSON.stringify(profile),
  ] as const);
  const page = await context.newPage();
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
    await expect.poll(() => stagePixel(page, 0.25, 0.5).then((c) => near(c, YELLOW))).toBe(true);
    expect(near(await stagePixel(page, 0.75, 0.5), PURPLE)).toBe(true);
    const point = await glassPoint(page, 1000, 300, 1280, 720);
    await page.touchscreen.tap(point.x, point.y);
    await expect.poll(async () => Math.abs((await pointerAt(display)).x - 1000) <= 4).toBe(true);
    await page.context().close();
  });
});
