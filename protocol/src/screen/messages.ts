// The screen stream's vocabulary, over the WebSocket `/ws/screen` and the WebRTC data channels.
// Every message is a JSON object whose `t` names its type; frames travel as binary messages.

export const SCREEN_PROFILES = ['auto', 'smooth', 'sharp', 'saver'] as const;
export type ScreenProfile = (typeof SCREEN_PROFILES)[number];

export const isScreenProfile = (value: unknown): value is ScreenProfile =>
  typeof value === 'string' && (SCREEN_PROFILES as readonly string[]).includes(value);

export interface ScreenDisplay {
  id: number;
  [field: string]: unknown;
}

/** Agent to client. */
export type AgentScreenMessage =
  | {
      t: 'info';
      sw: number;
      sh: number;
      displays?: ScreenDisplay[];
      moveCh?: boolean;
      cursorPos?: boolean;
      vack?: boolean;
    }
  | { t: 'cursor'; x: number; y: number }
  | {
      t: 'stats';
      rtt?: number;
      fps?: number;
      sentFps?: number;
      quality?: number;
      width?: number;
      kbps?: number;
      skipped?: number;
      captureMs?: number;
      encodeMs?: number;
      profile?: string;
    }
  | { t: 'clip'; text?: string }
  | { t: 'pong' }
  | { t: 'error'; code?: string; msg?: string };

export type PointerAction = 'move' | 'down' | 'up' | 'click';
/** `left` is what press-and-hold drags send; it means the same button as `l`. */
export type PointerButton = 'l' | 'r' | 'm' | 'left';

/** Client to agent. */
export type ClientScreenMessage =
  | { t: 'm'; x: number; y: number; a: PointerAction; b?: PointerButton; seq?: number }
  | { t: 's'; dy: number }
  | { t: 'k'; k: string; d: boolean }
  | { t: 'txt'; text: string }
  | { t: 'client'; vw: number; vh: number; dpr: number }
  | { t: 'profile'; profile: ScreenProfile }
  | { t: 'display'; id: number }
  | { t: 'ack'; seq: number; dropped?: number }
  | { t: 'vack'; n: number }
  | {
      t: 'cstats';
      jb?: number;
      dec?: number;
      loss?: number;
      rtt?: number;
      route?: string;
      jbt: number;
      rfps?: number;
    }
  | { t: 'clip_get' }
  | { t: 'clip_set'; text: string }
  | { t: 'clip_set_image'; data: string; mime: string };

/** Longest text the agent types or puts on the clipboard from one message. */
export const MAX_SCREEN_TEXT = 64 * 1024;
/** Largest clipboard image (Base64 characters) one message may carry. */
export const MAX_CLIPBOARD_IMAGE_B64 = 12 * 1024 * 1024;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
const ACTIONS: readonly string[] = ['move', 'down', 'up', 'click'];
const BUTTONS: readonly string[] = ['l', 'r', 'm', 'left'];
const optionalNumber = (value: unknown): number | undefined => (finite(value) ? value : undefined);

/**
 * Reads one message a client sent, checking every field; answers null for anything malformed.
 * Pointer fractions out of 0–1 are clamped, as a finger at the stage's edge produces them.
 */
export function parseClientScreenMessage(value: unknown): ClientScreenMessage | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  switch (m.t) {
    case 'm': {
      if (!finite(m.x) || !finite(m.y) || typeof m.a !== 'string' || !ACTIONS.includes(m.a)) return null;
      const a = m.a as PointerAction;
      if (a === 'move') {
        return { t: 'm', x: clamp01(m.x), y: clamp01(m.y), a, seq: optionalNumber(m.seq) };
      }
      if (typeof m.b !== 'string' || !BUTTONS.includes(m.b)) return null;
      return { t: 'm', x: clamp01(m.x), y: clamp01(m.y), a, b: m.b as PointerButton };
    }
    case 's':
      return finite(m.dy) && Number.isInteger(m.dy) && m.dy !== 0
        ? { t: 's', dy: Math.max(-50, Math.min(50, m.dy)) }
        : null;
    case 'k':
      return typeof m.k === 'string' && m.k.length > 0 && m.k.length <= 32 && typeof m.d === 'boolean'
        ? { t: 'k', k: m.k, d: m.d }
        : null;
    case 'txt':
      return typeof m.text === 'string' && m.text.length <= MAX_SCREEN_TEXT
        ? { t: 'txt', text: m.text }
        : null;
    case 'client':
      return finite(m.vw) && finite(m.vh) && m.vw > 0 && m.vh > 0
        ? {
            t: 'client',
            vw: Math.min(16384, Math.round(m.vw)),
            vh: Math.min(16384, Math.round(m.vh)),
            dpr: finite(m.dpr) && m.dpr > 0 ? Math.min(3, m.dpr) : 1,
          }
        : null;
    case 'profile':
      return isScreenProfile(m.profile) ? { t: 'profile', profile: m.profile } : null;
    case 'display':
      return finite(m.id) && Number.isInteger(m.id) && m.id >= 0 ? { t: 'display', id: m.id } : null;
    case 'ack':
      return finite(m.seq) && m.seq >= 0
        ? { t: 'ack', seq: m.seq, dropped: optionalNumber(m.dropped) }
        : null;
    case 'vack':
      return finite(m.n) ? { t: 'vack', n: m.n } : null;
    case 'cstats':
      return finite(m.jbt)
        ? {
            t: 'cstats',
            jb: optionalNumber(m.jb),
            dec: optionalNumber(m.dec),
            loss: optionalNumber(m.loss),
            rtt: optionalNumber(m.rtt),
            route: typeof m.route === 'string' ? m.route.slice(0, 16) : undefined,
            jbt: m.jbt,
            rfps: optionalNumber(m.rfps),
          }
        : null;
    case 'clip_get':
      return { t: 'clip_get' };
    case 'clip_set':
      return typeof m.text === 'string' && m.text.length <= MAX_SCREEN_TEXT
        ? { t: 'clip_set', text: m.text }
        : null;
    case 'clip_set_image':
      return typeof m.data === 'string' &&
        m.data.length > 0 &&
        m.data.length <= MAX_CLIPBOARD_IMAGE_B64 &&
        /^[A-Za-z0-9+/]+=*$/.test(m.data) &&
        typeof m.mime === 'string' &&
        /^image\/[a-z0-9.+-]{1,40}$/.test(m.mime)
        ? { t: 'clip_set_image', data: m.data, mime: m.mime }
        : null;
    default:
      return null;
  }
}

/** Bytes before the JPEG in a binary frame: the sequence number, unsigned 32-bit big-endian. */
export const FRAME_HEADER_BYTES = 4;

/** One still frame as it travels: the sequence number, then the JPEG. */
export function encodeScreenFrame(seq: number, jpeg: Uint8Array): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(FRAME_HEADER_BYTES + jpeg.length);
  new DataView(frame.buffer).setUint32(0, seq >>> 0, false);
  frame.set(jpeg, FRAME_HEADER_BYTES);
  return frame;
}

/** The sequence number and JPEG of a received frame; null for a frame too short to hold one. */
export function decodeScreenFrame(frame: Uint8Array): { seq: number; jpeg: Uint8Array } | null {
  if (frame.length <= FRAME_HEADER_BYTES) return null;
  const seq = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, false);
  return { seq, jpeg: frame.subarray(FRAME_HEADER_BYTES) };
}
