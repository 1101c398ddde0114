import { pasteFrame } from './protocol';

/** Input frames and the socket's send queue (bytes, ms). */
export const INPUT_LIMITS = {
  /**
   * One input frame at most: a long paste goes out in pieces that interleave with other traffic and
   * stay far below the agent's limit per frame (`INPUT_FRAME_MAX_BYTES`).
   */
  frameBytes: 64 * 1024,
  /** While the socket holds more than this unsent, further input waits its turn. */
  queuedBytes: 1024 * 1024,
  /** How often waiting input looks at the socket again; browsers give no event when it drains. */
  pollMs: 20,
} as const;

export type InputFrame = string | Uint8Array<ArrayBuffer>;

const PASTE_OVERHEAD = pasteFrame('').length;

/** UTF-8 bytes one code point takes inside a JSON string, escapes included. */
function jsonBytes(codePoint: number): number {
  if (codePoint === 0x22 || codePoint === 0x5c) return 2;
  if (codePoint < 0x20) return [0x08, 0x09, 0x0a, 0x0c, 0x0d].includes(codePoint) ? 2 : 6;
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  // A lone surrogate is written as \uXXXX.
  if (codePoint >= 0xd800 && codePoint <= 0xdfff) return 6;
  return codePoint < 0x10000 ? 3 : 4;
}

/** A paste as `paste` frames of at most `limit` bytes each, split between characters, in order. */
export function pasteFrames(text: string, limit: number = INPUT_LIMITS.frameBytes): string[] {
  const budget = limit - PASTE_OVERHEAD;
  const frames: string[] = [];
  let start = 0;
  let size = 0;
  let index = 0;
  while (index < text.length) {
    const codePoint = text.codePointAt(index) as number;
    const cost = jsonBytes(codePoint);
    if (size + cost > budget && index > start) {
      frames.push(pasteFrame(text.slice(start, index)));
      start = index;
      size = 0;
    }
    size += cost;
    index += codePoint > 0xffff ? 2 : 1;
  }
  if (index > start || frames.length === 0) frames.push(pasteFrame(text.slice(start)));
  return frames;
}

/** Input bytes as binary frames of at most `limit` bytes each; the terminal joins them again. */
export function byteFrames(bytes: Uint8Array<ArrayBuffer>, limit: number = INPUT_LIMITS.frameBytes) {
  const frames: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < bytes.byteLength; start += limit)
    frames.push(bytes.subarray(start, start + limit));
  return frames.length > 0 ? frames : [bytes];
}

export interface InputLink {
  isOpen(): boolean;
  send(frame: InputFrame): boolean;
  bufferedAmount(): number;
}

/**
 * Input frames in the order they were given. While the socket holds more than `queuedBytes`
 * unsent they wait, and input given later waits behind them, so a long paste and the keys typed
 * after it reach the terminal in order. What waits when the socket goes is dropped, never sent over
 * a later socket.
 */
export class InputOutbox {
  private queue: InputFrame[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly link: InputLink,
    /** Waiting input was dropped because the socket went. */
    private readonly dropped: () => void,
    private readonly limits: { queuedBytes: number; pollMs: number } = INPUT_LIMITS,
  ) {}

  /** Answers false, queueing nothing, when the socket is not open. */
  push(frames: readonly InputFrame[]): boolean {
    if (!this.link.isOpen()) return false;
    this.queue.push(...frames);
    this.flush();
    return true;
  }

  /** The socket went: waiting input is dropped. */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.queue.length === 0) return;
    this.queue = [];
    this.dropped();
  }

  private flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.queue.length > 0) {
      if (this.link.bufferedAmount() > this.limits.queuedBytes) {
        this.timer = setTimeout(() => this.flush(), this.limits.pollMs);
        return;
      }
      if (!this.link.send(this.queue[0])) {
        this.clear();
        return;
      }
      this.queue.shift();
    }
  }
}
