import type { AgentSession } from '@zantiro/shared';

export type CardState = 'busy' | 'dead' | 'notready' | 'idle';

/** The card's state, first match wins: busy, dead, not ready, idle. */
export function cardState(session: Pick<AgentSession, 'is_busy' | 'status'>): CardState {
  if (session.is_busy) return 'busy';
  if (session.status === 'dead') return 'dead';
  if (session.status === 'not-ready') return 'notready';
  return 'idle';
}

/** The long press opens the menu after this (ms). */
export const LONG_PRESS_MS = 500;
/** A touch shorter than this (and not moved) is a tap (ms). */
export const TAP_MS = 400;
/** A click this soon after a touch end is the touch's own and is ignored (ms). */
export const CLICK_AFTER_TOUCH_MS = 600;
/** A swipe further left than this closes (px). */
export const SWIPE_CLOSE_PX = 120;
/** Movement beyond this starts a swipe or a scroll (px). */
export const MOVE_PX = 10;
/** Slide out, slide back (ms). */
export const SLIDE_MS = 200;

export interface Gesture {
  startX: number;
  startY: number;
  startTime: number;
  offset: number;
  swiping: boolean;
  /** The long-press timer should be cancelled. */
  cancelPress: boolean;
  /** The finger scrolls the list: nothing more happens in this touch. */
  scrolling: boolean;
}

export function startGesture(x: number, y: number, time: number): Gesture {
  return {
    startX: x,
    startY: y,
    startTime: time,
    offset: 0,
    swiping: false,
    cancelPress: false,
    scrolling: false,
  };
}

/** A move of the finger: a vertical move first scrolls the list, a horizontal one swipes (left only). */
export function moveGesture(g: Gesture, x: number, y: number): Gesture {
  if (g.scrolling) return g;
  const dx = x - g.startX;
  const dy = y - g.startY;
  if (Math.abs(dy) > MOVE_PX && !g.swiping) return { ...g, cancelPress: true, scrolling: true };
  const swiping = g.swiping || Math.abs(dx) > MOVE_PX;
  return {
    ...g,
    swiping,
    cancelPress: g.cancelPress || swiping,
    offset: swiping ? Math.min(0, dx) : g.offset,
  };
}

export type GestureEnd = 'close' | 'spring-back' | 'open' | 'none';

/** What a touch end does. */
export function endGesture(g: Gesture, time: number, menuOpen: boolean): GestureEnd {
  if (g.swiping) return g.offset < -SWIPE_CLOSE_PX ? 'close' : 'spring-back';
  if (!g.scrolling && time - g.startTime < TAP_MS && Math.abs(g.offset) < 5 && !menuOpen) return 'open';
  return 'none';
}
