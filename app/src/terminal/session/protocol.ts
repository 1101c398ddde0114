import { parseJsonObject } from '@zantiro/shared';

/** Text frames the agent sends on a terminal stream; binary frames are output bytes. */
export type ServerFrame =
  | { t: 'reset'; modes: string; epoch?: string; offset?: number }
  | { t: 'resumed'; epoch?: string; offset?: number }
  | { t: 'exit' };

const isOffset = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Parses one text frame; anything that is not a known frame answers null and is ignored. */
export function parseServerFrame(text: string): ServerFrame | null {
  const frame = parseJsonObject(text);
  if (!frame) return null;
  const epoch = typeof frame.epoch === 'string' ? frame.epoch : undefined;
  const offset = isOffset(frame.offset) ? frame.offset : undefined;
  switch (frame.t) {
    case 'reset':
      return { t: 'reset', modes: typeof frame.modes === 'string' ? frame.modes : '', epoch, offset };
    case 'resumed':
      return { t: 'resumed', epoch, offset };
    case 'exit':
      return { t: 'exit' };
    default:
      return null;
  }
}

export const resizeFrame = (cols: number, rows: number) => JSON.stringify({ t: 'resize', cols, rows });

/** Asks the agent to hold output while the widget catches up (`paused`), or to go on. */
export const flowFrame = (paused: boolean) => JSON.stringify({ t: 'flow', paused });

export const pasteFrame = (text: string) => JSON.stringify({ t: 'paste', text });

export const altScrollDiagFrame = (mouse: string, cols: number, rows: number) =>
  JSON.stringify({ t: 'diag', what: 'alt-scroll', alt: true, mouse, cols, rows });

/** What the widget shows when the terminal's process ends: the words in yellow on a line of their own. */
export const EXIT_NOTICE = '\r\n\x1b[33m[Process exited]\x1b[0m\r\n';

/** In-band full reset (RIS): it takes effect after the output already queued in the widget, never before. */
export const FULL_RESET = '\x1bc';
