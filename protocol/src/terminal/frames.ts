import { parseJsonObject } from '../json';

/** Terminal sizes accepted from viewers and create requests. */
export const MIN_COLS = 2;
export const MAX_COLS = 1000;
export const MIN_ROWS = 1;
export const MAX_ROWS = 500;

/** Close codes of the terminal stream that mean the terminal is gone: a viewer does not come back. */
export const CLOSE_UNKNOWN_TERMINAL = 4404;
export const CLOSE_TERMINAL_CLOSED = 4410;

/** Largest input frame (binary input or `paste`) a viewer may send; a longer paste goes in pieces. */
export const INPUT_FRAME_MAX_BYTES = 1024 * 1024;
/** The close code for a frame over that limit: WebSocket's own code for a message too big to take. */
export const CLOSE_FRAME_TOO_BIG = 1009;

/** Each end pings this often; an end silent for two intervals counts as gone (ms). */
export const KEEPALIVE_MS = 10_000;

/**
 * Lines a viewer's widget keeps above its screen. A rebuilt screen carries as many, so a viewer
 * that was given one holds the same lines it would have had it drawn every byte.
 */
export const SCROLLBACK_LINES = 10_000;

export const PING_FRAME = '{"t":"ping"}';
export const PONG_FRAME = '{"t":"pong"}';

/** Text frames a viewer may send; binary frames are terminal input. */
export type ClientFrame =
  | { t: 'resize'; cols: number; rows: number }
  | { t: 'paste'; text: string }
  /** The viewer's widget has more output waiting to be drawn than it wants (`paused`), or caught up. */
  | { t: 'flow'; paused: boolean }
  | { t: 'diag'; what: string; alt: boolean; mouse: string; cols: number; rows: number }
  | KeepAliveFrame;

/** Keep-alive, both ways: a `ping` is answered with a `pong`; any frame at all shows the sender lives. */
export type KeepAliveFrame = { t: 'ping' } | { t: 'pong' };

/** Text frames the agent sends to a viewer; binary frames are terminal output. */
export type ServerFrame =
  | { t: 'reset'; modes: string; epoch: string; offset: number }
  | { t: 'resumed'; epoch: string; offset: number }
  | { t: 'exit'; code: number | null; signal: number | null }
  /** The terminal's real size: the smallest of its viewers' sizes. */
  | { t: 'size'; cols: number; rows: number }
  | KeepAliveFrame;

/**
 * A server frame as a viewer reads it: the fields beyond `t` (and the reset's `modes`) may be
 * missing or of the wrong type from another agent, and are then left undefined.
 */
export type ReceivedServerFrame =
  | { t: 'reset'; modes: string; epoch?: string; offset?: number }
  | { t: 'resumed'; epoch?: string; offset?: number }
  | { t: 'exit'; code?: number | null; signal?: number | null }
  | { t: 'size'; cols: number; rows: number }
  | KeepAliveFrame;

/** A resume position asked for by a reconnecting viewer. */
export interface ResumePosition {
  epoch: string;
  offset: number;
}

export function isTerminalSize(cols: unknown, rows: unknown): cols is number {
  return (
    Number.isInteger(cols) &&
    Number.isInteger(rows) &&
    (cols as number) >= MIN_COLS &&
    (cols as number) <= MAX_COLS &&
    (rows as number) >= MIN_ROWS &&
    (rows as number) <= MAX_ROWS
  );
}

/** A frame carrying a terminal size, or null when the size is out of range or not whole numbers. */
function sized<T extends 'resize' | 'size'>(t: T, frame: Record<string, unknown>) {
  return isTerminalSize(frame.cols, frame.rows) ? { t, cols: frame.cols, rows: frame.rows as number } : null;
}

/** Parses one text frame from a viewer; anything malformed answers null and is ignored. */
export function parseClientFrame(text: string): ClientFrame | null {
  const frame = parseJsonObject(text);
  if (!frame) return null;
  switch (frame.t) {
    case 'resize':
      return sized('resize', frame);
    case 'paste':
      return typeof frame.text === 'string' ? { t: 'paste', text: frame.text } : null;
    case 'flow':
      return typeof frame.paused === 'boolean' ? { t: 'flow', paused: frame.paused } : null;
    case 'ping':
    case 'pong':
      return { t: frame.t };
    case 'diag':
      return {
        t: 'diag',
        what: typeof frame.what === 'string' ? frame.what.slice(0, 40) : '',
        alt: frame.alt === true,
        mouse: typeof frame.mouse === 'string' ? frame.mouse.slice(0, 20) : '',
        cols: Number.isInteger(frame.cols) ? (frame.cols as number) : 0,
        rows: Number.isInteger(frame.rows) ? (frame.rows as number) : 0,
      };
    default:
      return null;
  }
}

const isOffset = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** Parses one text frame from the agent; anything that is not a known frame answers null and is ignored. */
export function parseServerFrame(text: string): ReceivedServerFrame | null {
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
    case 'size':
      return sized('size', frame);
    case 'ping':
    case 'pong':
      return { t: frame.t };
    default:
      return null;
  }
}

/** Parses `resume=E:O`; the epoch may itself not contain a colon. Malformed values answer null. */
export function parseResume(value: string | null): ResumePosition | null {
  if (!value) return null;
  const match = /^([A-Za-z0-9_-]{1,64}):(\d{1,15})$/.exec(value);
  if (!match) return null;
  return { epoch: match[1], offset: Number(match[2]) };
}

const encode = (frame: ClientFrame): string => JSON.stringify(frame);

export const resizeFrame = (cols: number, rows: number) => encode({ t: 'resize', cols, rows });

/** Asks the agent to hold output while the widget catches up (`paused`), or to go on. */
export const flowFrame = (paused: boolean) => encode({ t: 'flow', paused });

export const pasteFrame = (text: string) => encode({ t: 'paste', text });

export const altScrollDiagFrame = (mouse: string, cols: number, rows: number) =>
  encode({ t: 'diag', what: 'alt-scroll', alt: true, mouse, cols, rows });
