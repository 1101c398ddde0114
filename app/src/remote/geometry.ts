export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Box {
  left: number;
  top: number;
  width: number;
}

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** Where the picture sits in a stage of W × H ("contain"), or null for an empty stage. */
export function contentRect(stageW: number, stageH: number, sw: number, sh: number): Rect | null {
  if (stageW <= 0 || stageH <= 0) return null;
  const aspect = sh > 0 ? sw / sh : stageW / stageH;
  let w = stageW;
  let h = stageW / aspect;
  if (h > stageH) {
    h = stageH;
    w = h * aspect;
  }
  return { x: (stageW - w) / 2, y: (stageH - h) / 2, w, h };
}

/**
 * A point on the glass as fractions 0–1 of the computer's screen. `box` is the stage's on-screen
 * box (scaled by the zoom), `layoutW` its unscaled width.
 */
export function pointToFraction(
  px: number,
  py: number,
  box: Box | null,
  layoutW: number,
  rect: Rect | null,
): { x: number; y: number } {
  if (!box || !rect) return { x: 0, y: 0 };
  const s = box.width / Math.max(1, layoutW);
  return {
    x: clamp((px - box.left - rect.x * s) / (rect.w * s), 0, 1),
    y: clamp((py - box.top - rect.y * s) / (rect.h * s), 0, 1),
  };
}

/** Keeps a zoomed stage of S × T (layout size times zoom) over an area of A × B. */
export function clampPan(
  pan: { x: number; y: number },
  area: { w: number; h: number },
  scaled: { w: number; h: number },
): { x: number; y: number } {
  const axis = (value: number, size: number, room: number): number =>
    size <= room ? 0 : clamp(value, -(size - room) / 2, (size - room) / 2);
  return { x: axis(pan.x, scaled.w, area.w), y: axis(pan.y, scaled.h, area.h) };
}
