import type { Page } from 'playwright-core';

// Page-side code as text: a compiled function would carry the bundler's helpers into the page.
const PROBE = `(({ selector, fx, fy }) => {
  const state = { changes: 0, lastSum: -1, touchAt: 0, base: [0, 0, 0], latencies: [] };
  window.__probe = state;
  // Live video is read through a canvas of its own, frame by frame.
  const copy = document.createElement('canvas');
  const canvas = () => {
    const el = document.querySelector(selector);
    if (!el || el.tagName !== 'VIDEO') return el;
    if (el.videoWidth === 0) return null;
    if (copy.width !== el.videoWidth) { copy.width = el.videoWidth; copy.height = el.videoHeight; }
    copy.getContext('2d').drawImage(el, 0, 0);
    return copy;
  };
  const colour = (c) => {
    const d = c.getContext('2d').getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data;
    return [d[0], d[1], d[2]];
  };
  document.addEventListener('touchstart', () => {
    const c = canvas();
    if (!c) return;
    state.base = colour(c);
    state.touchAt = performance.now();
  }, true);
  const tick = () => {
    const c = canvas();
    if (c && c.width > 0) {
      const row = c.getContext('2d').getImageData(0, Math.floor(c.height / 2), c.width, 1).data;
      let sum = 0;
      for (let i = 0; i < row.length; i += 4) sum = (sum * 31 + row[i] + row[i + 1] * 7 + row[i + 2] * 13) % 2147483647;
      if (sum !== state.lastSum) state.changes += 1;
      state.lastSum = sum;
      if (state.touchAt > 0) {
        const now = colour(c);
        if (now.reduce((d, v, i) => d + Math.abs(v - state.base[i]), 0) > 150) {
          state.latencies.push(performance.now() - state.touchAt);
          state.touchAt = 0;
        }
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/**
 * Installs, in the page, a watcher of the remote picture's canvas on every display frame: it counts
 * the frames whose picture changed (a checksum of one row across the whole width) and times a
 * touch to the first change of the colour at one point. The same probe watches both viewers.
 */
export async function installProbe(
  page: Page,
  canvasSelector: string,
  point: { fx: number; fy: number },
): Promise<void> {
  await page.evaluate(`${PROBE}(${JSON.stringify({ selector: canvasSelector, ...point })})`);
}

export function probe(page: Page): Promise<{ changes: number; latencies: number[]; touchAt: number }> {
  return page.evaluate('window.__probe') as Promise<{
    changes: number;
    latencies: number[];
    touchAt: number;
  }>;
}
