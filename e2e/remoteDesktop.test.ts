/*
 * Runs the remote desktop from a phone page to a real X display and back. The hooks start the
 * display, paint it in known colours, open a window that records input, then build the client and
 * start the agent on that display. Picture checks read pixels from the phone's stage, while input
 * checks ask the X side what arrived. openRemote chooses the transport by disabling parts of the
 * browser. Display, window and agent are shared, so a test that repaints the screen must restore
 * it.
 */
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, phoneContext } from './support/browser';
import { startTestAgent, type TestAgent } from './support/servers';
import {
  openEventWindow,
  paintRoot,
  pointerAt,
  readClipboardOf,
  setClipboardOf,
  startXDisplay,
  type EventWindow,
  type XDisplay,
} from './support/xDisplay';
import { glassPoint, LOOPBACK_WEBRTC, near, stagePixel, twoFingerDrag } from './remoteHelpers';
import { buildTestClient, connect, startCuttableLink } from './terminalHelpers';

const TOKEN = 'c0ffee00-1111-4222-8333-944455556666';
const RED: [number, number, number] = [230, 30, 30];
const GREEN: [number, number, number] = [20, 200, 60];
const BLUE: [number, number, number] = [30, 60, 220];
// The event window sits in the blue part, clear of the colours the picture checks read.
const WINDOW = { x: 700, y: 80, w: 400, h: 220 };

let display: XDisplay;
let events: EventWindow;
let agent: TestAgent;
let browser: Browser;
let clientDir: string;

beforeAll(async () => {
  // The display comes first: painting, the event window and the agent all need its running server.
  display = await startXDisplay(1280, 720);
  // Red fills the upper left quarter, green the lower right from y = 400, and blue whatever is
  // left. The three colours let a check notice a picture that is shifted, flipped or cut.
  await paintRoot(display, BLUE, [
    { x: 0, y: 0, w: 640, h: 360, colour: RED },
    { x: 640, y: 400, w: 640, h: 320, colour: GREEN },
  ]);
  events = await openEventWindow(display, WINDOW);
  clientDir = await buildTestClient();
  // The token is fixed so that the page, the raw socket and the plain HTTP calls can all present
  // the same one.
  agent = await startTestAgent({ token: TOKEN, appDir: clientDir, display: display.name });
  browser = await launchBrowser(LOOPBACK_WEBRTC);
});

// Torn down in the reverse order of use: the browser lets go of the agent, and the agent of the
// display.
afterAll(async () => {
  await browser?.close();
  await agent?.dispose();
  await display?.stop();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Opens the remote screen in a new phone context, so stored settings do not carry over between
 * calls. Init scripts and routes are added before the first navigation, because the client must
 * already find the browser changed when it starts. The base option puts another address, such as
 * the cuttable link, in front of the agent.
 */
async function openRemote(options: {
  webrtc: boolean;
  failOffer?: boolean;
  noH264?: boolean;
  base?: string;
}): Promise<Page> {
  const context = await phoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  if (options.noH264) {
    // A phone without an H.264 decoder.
    await page.addInitScript(() => {
      // The original is bound to its class, since it is called below as a plain function.
      const capabilities = RTCRtpReceiver.getCapabilities.bind(RTCRtpReceiver);
      RTCRtpReceiver.getCapabilities = (kind) => {
        const found = capabilities(kind);
        // A null answer for an unknown kind is passed on as it is; otherwise a copy without the
        // H.264 entries is returned.
        return found && { ...found, codecs: found.codecs.filter((c) => !/h264/i.test(c.mimeType)) };
      };
    });
  }
  if (!options.webrtc) {
    await page.addInitScript(() => {
      // Without this constructor the client has no WebRTC to try, and its status shows WS in the
      // tests that use this option.
      delete (window as { RTCPeerConnection?: unknown }).RTCPeerConnection;
    });
  }
  if (options.failOffer) {
    // WebRTC stays available here and the offer call alone fails, so the client has to fall back
    // after a real attempt.
    await page.route('**/api/webrtc/offer', (route) =>
      route.fulfill({ status: 500, body: '{"error":"down"}' }),
    );
  }
  // The client is connected with the token before the remote route is opened, so that route finds
  // a stored connection.
  await connect(page, options.base ?? agent.url, TOKEN);
  await page.goto(`${options.base ?? agent.url}/remote`);
  return page;
}

async function expectPicture(page: Page): Promise<void> {
  // The first colour is polled because the picture needs time to arrive; the other two are then
  // read once from a stage that already shows it. Positions are fractions of the 1280 by 720
  // screen, so they do not depend on the phone's size.
  await expect.poll(() => stagePixel(page, 100 / 1280, 100 / 720).then((c) => near(c, RED))).toBe(true);
  expect(near(await stagePixel(page, 1000 / 1280, 600 / 720), GREEN)).toBe(true);
  expect(near(await stagePixel(page, 300 / 1280, 600 / 720), BLUE)).toBe(true);
}

async function tapScreen(page: Page, x: number, y: number): Promise<void> {
  // Turns a pixel of the computer's screen into the point on the phone's glass that shows it.
  const point = await glassPoint(page, x, y, 1280, 720);
  await page.touchscreen.tap(point.x, point.y);
}

describe('remote desktop against a real X display', () => {
  test.each([
    ['as H.264 video', false, 'H264'],
    ['as JPEG frames on the data channel, to a phone without an H.264 decoder', true, 'RTC'],
  ])(
    'over WebRTC the phone shows the screen %s, and a tap moves the X pointer there and clicks',
    async (_name, noH264, tag) => {
      const page = await openRemote({ webrtc: true, noH264 });
      // The status names the transport in use, so a silent fall to another one fails here and not
      // in the picture check.
      await expect.poll(() => page.getByTestId('remote-status').textContent()).toContain(tag);
      await expectPicture(page);

      // The window is shared between tests and keeps its earlier presses, so the new one is found
      // by a growing count.
      const before = events.presses().length;
      await tapScreen(page, 900, 200);
      await expect.poll(() => events.presses().length).toBeGreaterThan(before);
      const press = events.presses().at(-1);
      expect(press?.button).toBe(1);
      // One logical pixel of the phone is about 3.3 pixels of this screen.
      expect(Math.abs((press?.x ?? 0) - (900 - WINDOW.x))).toBeLessThanOrEqual(4);
      expect(Math.abs((press?.y ?? 0) - (200 - WINDOW.y))).toBeLessThanOrEqual(4);
      // Presses are reported relative to the window, while this asks for the position on the whole
      // screen. For a tap at 900, 200 the window should report about 200, 120, since it starts at
      // 700, 80.
      const at = await pointerAt(display);
      expect(Math.abs(at.x - 900)).toBeLessThanOrEqual(4);
      expect(Math.abs(at.y - 200)).toBeLessThanOrEqual(4);
      await page.context().close();
    },
  );

  test('when the offer fails the WebSocket carries the screen; typed Latin and Cyrillic text reaches an X window', async () => {
    const page = await openRemote({ webrtc: true, failOffer: true });
    await expect.poll(() => page.getByTestId('remote-status').textContent()).toMatch(/WS/);
    await expectPicture(page);

    // Keys go to the window under the pointer (no window manager): tap it first.
    await tapScreen(page, 800, 150);
    // Input crosses the network, so typing waits until the pointer has really moved past the
    // window's left edge.
    await expect.poll(async () => (await pointerAt(display)).x).toBeGreaterThan(WINDOW.x);
    await page.getByRole('button', { name: 'Клавиатура' }).click();
    const field = page.getByPlaceholder('Введите текст и нажмите Enter...');
    // The field must have the focus before it is filled, as a late focus change could disturb the
    // typing.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill('Hello, мир! Ёж');
    await field.press('Enter');
    // Mixed scripts, punctuation and the letter Ё are expected in this order, so a lost or swapped
    // character breaks the match.
    await expect.poll(() => events.typed()).toContain('Hello, мир! Ёж');
    expect(await field.inputValue()).toBe('');
    await page.context().close();
  });

  test('two fingers on the trackpad scroll the wheel', async () => {
    const page = await openRemote({ webrtc: false });
    await expect.poll(() => page.getByTestId('remote-status').textContent()).toMatch(/WS/);
    // Wheel events go to the window under the pointer, so the pointer is placed inside the event
    // window first.
    await tapScreen(page, 900, 250);
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('button', { name: 'Тачпад' }).click();
    // The menu's backdrop lies over the screen and is clicked near its corner to close the menu
    // before the drag.
    await page.locator('.remote-backdrop').click({ position: { x: 10, y: 10 } });
    // X reports the wheel as button presses: 4 is up and 5 is down.
    const wheel = (button: number) => events.presses().filter((p) => p.button === button).length;
    const up = wheel(4);
    // Fingers moving down scroll up, as on a laptop's trackpad: 80 px is ten steps.
    await twoFingerDrag(page, 'remote-pad', 80);
    // Eight of the ten expected steps are enough, which leaves room for movement spent before the
    // gesture is recognised.
    await expect.poll(() => wheel(4) - up).toBeGreaterThanOrEqual(8);
    const down = wheel(5);
    await twoFingerDrag(page, 'remote-pad', -40);
    // At the same rate 40 px makes five steps, of which three are required.
    await expect.poll(() => wheel(5) - down).toBeGreaterThanOrEqual(3);
    await page.context().close();
  });

  test('clipboard text goes both ways', async () => {
    const page = await openRemote({ webrtc: true });
    await expect.poll(() => page.getByTestId('remote-status').textContent()).toMatch(/RTC|H264/);
    // The text is set on the computer before the panel opens, so the panel has something to fetch.
    await setClipboardOf(display, 'с компьютера 42');
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('button', { name: /Буфер/ }).click();
    await expect.poll(() => page.getByTestId('remote-clip-text').textContent()).toBe('с компьютера 42');
    await page.getByRole('button', { name: 'Копировать на телефон' }).click();
    // Reading the phone's clipboard relies on the permissions that openRemote gives the context.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('с компьютера 42');

    await page.evaluate(() => navigator.clipboard.writeText('с телефона ✓'));
    await page.getByRole('button', { name: 'Текст → ПК' }).click();
    // Polled because the button returns before the X side owns the new text. The Cyrillic and the
    // check mark show that it travels as Unicode.
    await expect.poll(() => readClipboardOf(display)).toBe('с телефона ✓');
    await page.context().close();
  });

  test('after a cut the link comes back by itself and the picture flows again', async () => {
    // The cut is made in a link between the phone and the agent, so the agent itself keeps
    // running.
    const link = await startCuttableLink(agent.port);
    try {
      const page = await openRemote({ webrtc: false, base: link.url });
      await expectPicture(page);
      link.cut();
      // Either text passes, since the overlay may already have moved from one stage of connecting
      // to the other when it is read.
      await expect
        .poll(() => page.locator('.remote-overlay-text').textContent())
        .toMatch(/Переподключение|Подключение/);
      await expect.poll(() => page.getByTestId('remote-status').textContent()).toMatch(/WS/);
      // The upper left changes from red to green after the reconnect. A last frame left on the
      // stage would still be red, so only a new picture can pass.
      await paintRoot(display, BLUE, [
        { x: 0, y: 0, w: 640, h: 360, colour: GREEN },
        { x: 640, y: 400, w: 640, h: 320, colour: GREEN },
      ]);
      await expect.poll(() => stagePixel(page, 100 / 1280, 100 / 720).then((c) => near(c, GREEN))).toBe(true);
      await page.context().close();
    } finally {
      // The display is shared, so the usual colours are put back even when the test fails; other
      // picture checks expect red here.
      await paintRoot(display, BLUE, [
        { x: 0, y: 0, w: 640, h: 360, colour: RED },
        { x: 640, y: 400, w: 640, h: 320, colour: GREEN },
      ]);
      await link.close();
    }
  });

  test('the quick panel: the profile cycles and is kept, one monitor shows no monitor row; a hardware key goes to the computer while the typing bar is open', async () => {
    const page = await openRemote({ webrtc: false });
    await expect.poll(() => page.getByTestId('remote-status').textContent()).toMatch(/WS/);
    await tapScreen(page, 900, 250);
    await page.getByRole('button', { name: 'Меню' }).click();
    await page.getByRole('button', { name: /Качество/ }).click();
    await expect.poll(() => page.getByRole('button', { name: /Качество/ }).textContent()).toContain('Плавно');
    // Checks the stored value as well as the label, because the label alone would not show that
    // the choice survives a reload.
    expect(await page.evaluate(() => localStorage.getItem('zantiro.remote.profile'))).toBe('smooth');
    expect(await page.getByText('Монитор').count()).toBe(0);
    await page.locator('.remote-backdrop').click({ position: { x: 10, y: 10 } });
    // The reload drops the page's memory, so the profile shown afterwards has to come from
    // storage.
    await page.reload();
    await expect.poll(() => page.getByTestId('remote-status').textContent()).toMatch(/WS/);
    await page.getByRole('button', { name: 'Меню' }).click();
    await expect.poll(() => page.getByRole('button', { name: /Качество/ }).textContent()).toContain('Плавно');
    await page.locator('.remote-backdrop').click({ position: { x: 10, y: 10 } });
    await page.evaluate(() => localStorage.removeItem('zantiro.remote.profile'));

    // With the typing bar open, a hardware key outside its field goes to the computer as it is.
    // The new link's first move put the pointer at the middle: back over the event window.
    await tapScreen(page, 900, 250);
    await page.getByRole('button', { name: 'Клавиатура' }).click();
    // Remembers how much text the window already holds, so that a 'q' typed earlier cannot satisfy
    // the check.
    const typed = events.typed().length;
    // Moves the focus out of the typing field and onto a button, or the letter would land in the
    // field.
    await page.getByRole('button', { name: 'Клавиатура' }).focus();
    await page.keyboard.press('q');
    await expect.poll(() => events.typed().slice(typed)).toContain('q');
    await page.context().close();
  });

  test('bad input is dropped and the agent keeps serving', async () => {
    const socket = new WebSocket(
      `${agent.url.replace('http', 'ws')}/ws/screen?initData=${encodeURIComponent(`token:${TOKEN}`)}`,
    );
    // Text frames are kept so that an error report can be looked for at the end; binary ones are
    // left out.
    const texts: string[] = [];
    socket.on('message', (data, binary) => {
      if (!binary) texts.push(data.toString());
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // The list goes from broken JSON, through wrong types, an unknown key and an overlong key
    // name, to bad image data and an unknown message type.
    for (const bad of [
      'not json',
      '[1,2]',
      '{"t":"m","x":"left","y":0,"a":"move"}',
      '{"t":"m","x":0.5,"y":0.5,"a":"click","b":"x"}',
      '{"t":"k","k":"NoSuchKey","d":true}',
      '{"t":"k","k":"' + 'a'.repeat(100) + '","d":true}',
      '{"t":"s","dy":1.5}',
      '{"t":"clip_set_image","data":"***","mime":"text/html"}',
      '{"t":"nothing"}',
    ]) {
      socket.send(bad);
    }
    // Fractions out of range are held at the screen's edge.
    socket.send(JSON.stringify({ t: 'm', x: 7, y: -3, a: 'move' }));
    // x = 7 is held at 1, which is the last column, 1279, and y = -3 is held at 0. As messages on
    // one socket keep their order, this also shows that the agent got past the bad ones.
    await expect.poll(() => pointerAt(display)).toEqual({ x: 1279, y: 0 });
    socket.send(JSON.stringify({ t: 'm', x: 0.25, y: 0.5, a: 'move' }));
    // A quarter of 1280 is 320 and half of 720 is 360.
    await expect.poll(() => pointerAt(display)).toEqual({ x: 320, y: 360 });
    expect(socket.readyState).toBe(WebSocket.OPEN);
    // Bad input is dropped without an answer, so no error message may have come back.
    expect(texts.some((t) => t.includes('"t":"error"'))).toBe(false);
    socket.close();
  });

  test('the service reports the desktop and answers a real screenshot', async () => {
    const headers = { 'X-API-Token': TOKEN };
    const service = (await (await fetch(`${agent.url}/api/system/service`, { headers })).json()) as Record<
      string,
      unknown
    >;
    expect(service.remote_desktop_supported).toBe(true);
    const shot = (await (await fetch(`${agent.url}/api/system/screenshot`, { headers })).json()) as {
      mime: string;
      data: string;
    };
    expect(shot.mime).toBe('image/png');
    const { default: sharp } = await import('sharp');
    // Decoding to raw pixels proves that the data is a readable image and gives its true size and
    // channel count.
    const { data, info } = await sharp(Buffer.from(shot.data, 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1280, 720]);
    // Pixels lie row by row, so the point 100, 100 starts at (100 × 1280 + 100) × channels, which
    // is 384,300 with three channels. Three bytes are taken, leaving out an alpha channel if there
    // is one.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ];
    expect(near(at(100, 100) as [number, number, number], RED, 2)).toBe(true);
  });
});
