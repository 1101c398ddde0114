import { createRequire } from 'node:module';

/** Native WebSocket masking; the package falls back to JavaScript where its binary cannot load. */
const bufferUtil = createRequire(import.meta.url)('bufferutil') as {
  unmask(buffer: Buffer, mask: Buffer): void;
};

/** WebSocket opcodes. */
export const OPCODE = {
  continuation: 0x0,
  text: 0x1,
  binary: 0x2,
  close: 0x8,
  ping: 0x9,
  pong: 0xa,
} as const;

/** Close codes the relay itself sends when a peer breaks the framing rules. */
export const PROTOCOL_ERROR = 1002;
export const TOO_BIG = 1009;

const DATA_OPCODES = new Set<number>([OPCODE.continuation, OPCODE.text, OPCODE.binary]);
const CONTROL_OPCODES = new Set<number>([OPCODE.close, OPCODE.ping, OPCODE.pong]);
const MAX_CONTROL_PAYLOAD = 125;

export interface FrameEvents {
  /** Data-frame bytes for the other side: unmasked, with a server frame header. May share the input's memory. */
  forward(chunk: Buffer): void;
  /** The data frame whose header `forward` last gave has been forwarded whole. */
  frameEnd(): void;
  /** A whole control frame addressed to this end (close, ping, pong), unmasked. */
  control(opcode: number, payload: Buffer): void;
  /** The peer broke the protocol; nothing more is read. */
  fail(code: number, reason: string): void;
}

/** A server frame header (never masked) for a frame of `length` bytes with this first byte. */
export function frameHeader(firstByte: number, length: number): Buffer {
  if (length < 126) return Buffer.from([firstByte, length]);
  if (length < 0x10000) {
    const header = Buffer.allocUnsafe(4);
    header[0] = firstByte;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
    return header;
  }
  const header = Buffer.allocUnsafe(10);
  header[0] = firstByte;
  header[1] = 127;
  header.writeUInt32BE(Math.floor(length / 0x100000000), 2);
  header.writeUInt32BE(length >>> 0, 6);
  return header;
}

/** Unmasks `piece` in place, `offset` bytes into its frame's payload. */
function unmaskAt(piece: Buffer, mask: Buffer, offset: number): void {
  const shift = offset & 3;
  const key =
    shift === 0
      ? mask
      : Buffer.from([mask[shift]!, mask[(shift + 1) & 3]!, mask[(shift + 2) & 3]!, mask[(shift + 3) & 3]!]);
  bufferUtil.unmask(piece, key);
}

/**
 * Reads the frames a WebSocket client sends (always masked) as they arrive, without assembling
 * messages: data frames are handed on piece by piece with a server header in place of the client's,
 * so a relay passes them through with no copy and no per-message work. Control frames, which are
 * small, are collected whole for the end that received them.
 */
export class MaskedFrameReader {
  private readonly head = Buffer.alloc(14);
  private headLength = 0;
  private inPayload = false;
  private remaining = 0;
  private offset = 0;
  private opcode = 0;
  private readonly mask = Buffer.alloc(4);
  private maskIsZero = true;
  private controlParts: Buffer[] = [];
  private failed = false;

  constructor(
    private readonly events: FrameEvents,
    private readonly maxFrameBytes: number,
  ) {}

  /** Inside a data frame's payload: what is forwarded now continues a frame already begun. */
  get inDataFrame(): boolean {
    return this.inPayload && !CONTROL_OPCODES.has(this.opcode);
  }

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length && !this.failed) {
      if (this.inPayload) at = this.payload(chunk, at);
      else at = this.header(chunk, at);
    }
  }

  /** Bytes the header needs in all, once its first two are known. */
  private headerSize(): number {
    const length7 = this.head[1]! & 0x7f;
    return 2 + (length7 === 126 ? 2 : length7 === 127 ? 8 : 0) + 4;
  }

  private header(chunk: Buffer, at: number): number {
    while (at < chunk.length && (this.headLength < 2 || this.headLength < this.headerSize())) {
      this.head[this.headLength++] = chunk[at++]!;
    }
    if (this.headLength < 2 || this.headLength < this.headerSize()) return at;
    const size = this.headLength;
    this.headLength = 0;

    const first = this.head[0]!;
    const second = this.head[1]!;
    const opcode = first & 0x0f;
    const fin = (first & 0x80) !== 0;
    if ((first & 0x70) !== 0) return this.fail(PROTOCOL_ERROR, 'reserved bits set', chunk);
    if (!DATA_OPCODES.has(opcode) && !CONTROL_OPCODES.has(opcode))
      return this.fail(PROTOCOL_ERROR, 'unknown opcode', chunk);
    if ((second & 0x80) === 0) return this.fail(PROTOCOL_ERROR, 'client frames must be masked', chunk);
    const length7 = second & 0x7f;
    let length = length7;
    if (length7 === 126) length = this.head.readUInt16BE(2);
    else if (length7 === 127) {
      const high = this.head.readUInt32BE(2);
      if (high > 0x1fffff) return this.fail(TOO_BIG, 'frame too large', chunk);
      length = high * 0x100000000 + this.head.readUInt32BE(6);
    }
    const control = CONTROL_OPCODES.has(opcode);
    if (control && (!fin || length > MAX_CONTROL_PAYLOAD))
      return this.fail(PROTOCOL_ERROR, 'bad control frame', chunk);
    if (length > this.maxFrameBytes) return this.fail(TOO_BIG, 'frame too large', chunk);

    this.head.copy(this.mask, 0, size - 4, size);
    this.maskIsZero = this.mask.readUInt32BE(0) === 0;
    this.opcode = opcode;
    this.remaining = length;
    this.offset = 0;
    if (!control) this.events.forward(frameHeader(first, length));
    if (length > 0) this.inPayload = true;
    else if (control) this.events.control(opcode, Buffer.alloc(0));
    else this.events.frameEnd();
    return at;
  }

  private payload(chunk: Buffer, at: number): number {
    const take = Math.min(this.remaining, chunk.length - at);
    const piece = chunk.subarray(at, at + take);
    if (!this.maskIsZero) unmaskAt(piece, this.mask, this.offset);
    this.offset += take;
    this.remaining -= take;
    const control = CONTROL_OPCODES.has(this.opcode);
    if (control) this.controlParts.push(piece);
    else this.events.forward(piece);
    if (this.remaining === 0) {
      this.inPayload = false;
      if (control) {
        const parts = this.controlParts;
        this.controlParts = [];
        this.events.control(this.opcode, parts.length === 1 ? parts[0]! : Buffer.concat(parts));
      } else this.events.frameEnd();
    }
    return at + take;
  }

  private fail(code: number, reason: string, chunk: Buffer): number {
    this.failed = true;
    this.events.fail(code, reason);
    return chunk.length;
  }
}
