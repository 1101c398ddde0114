export {
  CLOSE_TERMINAL_CLOSED,
  CLOSE_UNKNOWN_TERMINAL,
  KEEPALIVE_MS,
  altScrollDiagFrame,
  flowFrame,
  parseServerFrame,
  pasteFrame,
  PING_FRAME,
  PONG_FRAME,
  resizeFrame,
} from '@zantiro/shared';

/** What the widget shows when the terminal's process ends: the words in yellow on a line of their own. */
export const EXIT_NOTICE = '\r\n\x1b[33m[Process exited]\x1b[0m\r\n';

/** In-band full reset (RIS): it takes effect after the output already queued in the widget, never before. */
export const FULL_RESET = '\x1bc';
