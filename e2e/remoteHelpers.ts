import type { Page } from 'playwright-core';

/** The colour the phone's picture shows at a point of the computer's screen. */
export function stagePixel(page: Page, fx: number, fy: number): Promise<[number, number, number] | null> {
  return page.evaluate(
    ([x, y]) => {
      // While live video plays, the picture is the video's current frame.
      const video = document.querySelector<HTMLVideoElement>('.remote-video');
      let canvas = document.querySelector<HTMLCanvasElement>('[data-testid=remote-canvas]');
      if (video && !video.hidden) {
        if (video.videoWidth === 0) return null;
        canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')?.drawImage(video, 0, 0);
      }
      if (!canvas || canvas.width === 0) return null;
      const data = canvas
        .getContext('2d')
        ?.getImageData(Math.floor(x * canvas.width), Math.floor(y * canvas.height), 1, 1).data;
      return data ? ([data[0], data[1], data[2]] as [number, number, number]) : null;
    },
    [fx, fy],
  );
}

/** Whether two colours match within JPEG's error. */
export const near = (
  actual: [number, number, number] | null,
  expected: [number, number, number],
  tolerance = 40,
): boolean => actual !== null && actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);

/** The phone's glass point over a pixel of the computer's screen of `sw` × `sh`. */
export async function glassPoint(
  page: Page,
  x: number,
  y: number,
  sw: number,
  sh: number,
): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('remote-stage').boundingBox();
  if (!box) throw new Error('the stage is not on screen');
  // The stage has the screen's aspect, so the picture fills it.
  return { x: box.x + ((x + 0.5) / sw) * box.width, y: box.y + ((y + 0.5) / sh) * box.height };
}

/** Two fingers moved together by `dy` over an element, as a scroll on a trackpad. */
export async function twoFingerDrag(page: Page, testId: string, dy: number, steps = 10): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  const y0 = box.y + box.height / 2 - dy / 2;
  const fingers = (y: number) => [
    { x: x - 20, y, id: 1 },
    { x: x + 20, y, id: 2 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(y0) });
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(y0 + (dy * step) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Chromium flags that let the page reach a WebRTC peer on loopback. */
export const LOOPBACK_WEBRTC = [
  '--allow-loopback-in-peer-connection',
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];
