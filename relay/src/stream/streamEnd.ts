import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { RelayError } from '../http/respond';
import { MaskedFrameReader, OPCODE, PROTOCOL_ERROR, frameHeader } from './frameReader';
import { withLargeReads } from './largeReads';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** A peer that does not answer our close frame within this is cut off, ms. */
const CLOSE_WAIT_MS = 5000;
/**
 * Back-pressure threshold of a joined pair, bytes. Reading from the fast side stops once the slow
 * side's connection has this much queued and starts again when it has drained, so memory per
 * stream stays near this however slow the reader is.
 */
export const HIGH_WATER = 1024 * 1024;

/** The `Sec-WebSocket-Accept` value for a client's key. */
export function acceptKey(key: string): string {
  return createHash('sha1')
    .update(key + ACCEPT_GUID)
    .digest('base64');
}

/** Close codes that may be sent in a close frame; others become a plain closure. */
export function sendableCode(code: number): number {
  if (code === 1005 || code === 1006 || code === 1015 || code < 1000 || code >= 5000) return 1000;
  return code;
}

function validReceivedCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) ||
    (code >= 3000 && code <= 4999)
  );
}

/**
 * One side of a forwarded stream, speaking WebSocket on the raw connection: the relay only passes
 * frames on, so it reads them as they arrive instead of assembling messages. It answers pings,
 * runs the closing handshake and offers what the heartbeat and access checks use of a socket
 * (`ping`, `close`, `terminate`, events `pong`, `message` and `close(code, reason)`).
 */
export class StreamEnd extends EventEmitter {
  readonly socket: Socket;
  /** The connection reads into buffers of its own and hands each read over (see `withLargeReads`). */
  private readonly readsItself: boolean;
  private readonly reader: MaskedFrameReader;
  private target: StreamEnd | undefined;
  /** The end whose frames are written to this connection. */
  private source: StreamEnd | undefined;
  /**
   * Control frames of our own waiting for the frame being passed to this connection to end: put
   * between the pieces of a forwarded frame they would corrupt the stream for the peer.
   */
  private held: Buffer[] = [];
  /** Our close frame has gone out; nothing is written after it. */
  private closeWritten = false;
  private peerClosed = false;
  private paused = false;
  /** Within one turn of the event loop: nothing read yet, one read passed on, later ones gathered. */
  private turn: 'idle' | 'open' | 'corked' = 'idle';
  private closeSent = false;
  private closeCode = 1006;
  private closeReason: Buffer = Buffer.alloc(0);
  private started = false;

  constructor(
    accepted: Socket,
    private readonly head: Buffer,
    maxFrameBytes: number,
  ) {
    super();
    const moved = withLargeReads(accepted, (chunk) => this.read(chunk));
    this.socket = moved ?? accepted;
    this.readsItself = moved !== undefined;
    const socket = this.socket;
    this.reader = new MaskedFrameReader(
      {
        forward: (chunk) => {
          if (this.target?.takesFrames) this.target.socket.write(chunk);
        },
        frameEnd: () => this.target?.release(),
        control: (opcode, payload) => this.onControl(opcode, payload),
        fail: (code, reason) => this.close(code, reason),
      },
      maxFrameBytes,
    );
    socket.setNoDelay(true);
    socket.setTimeout(0);
    socket.on('error', () => socket.destroy());
    // The peer went away without a closing handshake (connections here stay half-open otherwise).
    socket.on('end', () => socket.end());
    socket.once('close', () => this.emit('close', this.closeCode, this.closeReason));
  }

  get open(): boolean {
    return !this.closeSent && this.socket.writable;
  }

  private get takesFrames(): boolean {
    return this.socket.writable && !this.closeWritten;
  }

  /** A frame from the other end is part-written here, so our own frames have to wait. */
  private get midFrame(): boolean {
    return this.source?.reader.inDataFrame === true;
  }

  /**
   * Starts reading; data frames go on to `target` as they arrive. Until then the peer's bytes wait
   * in the connection, so nothing it sends early is lost.
   */
  forwardTo(target: StreamEnd): void {
    this.target = target;
    target.source = this;
    this.listen();
  }

  private listen(): void {
    if (this.started) return;
    this.started = true;
    if (this.head.length > 0) this.read(this.head);
    if (this.readsItself) this.socket.resume();
    else this.socket.on('data', (chunk: Buffer) => this.read(chunk));
  }

  ping(): void {
    this.sendControl(OPCODE.ping, Buffer.alloc(0));
  }

  /** Starts the closing handshake; the connection ends when the peer answers, or after a wait. */
  close(code = 1000, reason: string | Buffer = ''): void {
    if (this.closeSent || this.socket.destroyed) return;
    // The other end went away inside a frame it was sending here: no frame can follow, so no close.
    if (this.midFrame && this.source?.socket.destroyed) {
      this.terminate();
      return;
    }
    const text = typeof reason === 'string' ? Buffer.from(reason) : reason;
    // A reason too long for a close frame is left out rather than cut inside a character.
    const kept = text.length <= 123 ? text : Buffer.alloc(0);
    const payload = Buffer.allocUnsafe(2 + kept.length);
    payload.writeUInt16BE(sendableCode(code), 0);
    kept.copy(payload, 2);
    this.sendControl(OPCODE.close, payload);
    this.closeSent = true;
    // An end never joined still reads, to hear the peer's answer.
    this.listen();
    setTimeout(() => this.socket.destroy(), CLOSE_WAIT_MS).unref();
  }

  terminate(): void {
    this.socket.destroy();
  }

  private read(chunk: Buffer): void {
    this.emit('message');
    const out = this.target?.socket;
    if (!out) {
      this.reader.push(chunk);
      return;
    }
    // The first read of a turn of the event loop leaves at once (an echo waits for nothing); what
    // else is read in that turn leaves with it in one write at the turn's end.
    if (this.turn === 'idle') {
      this.turn = 'open';
      setImmediate(() => {
        if (this.turn === 'corked') out.uncork();
        this.turn = 'idle';
      });
    } else if (this.turn === 'open') {
      this.turn = 'corked';
      out.cork();
    }
    this.reader.push(chunk);
    if (!this.paused && out.writableLength > HIGH_WATER) {
      this.paused = true;
      this.socket.pause();
      out.once('drain', () => {
        this.paused = false;
        this.socket.resume();
      });
    }
  }

  private sendControl(opcode: number, payload: Buffer): void {
    if (!this.socket.writable || this.closeSent) return;
    const frame = Buffer.concat([frameHeader(0x80 | opcode, payload.length), payload]);
    if (this.midFrame) this.held.push(frame);
    else this.writeControl(frame);
  }

  private writeControl(frame: Buffer): void {
    if (!this.takesFrames) return;
    this.socket.write(frame);
    if ((frame[0]! & 0x0f) !== OPCODE.close) return;
    this.closeWritten = true;
    if (this.peerClosed) this.socket.end();
  }

  /** Sends what waited for the forwarded frame that has just ended. */
  private release(): void {
    if (this.held.length === 0) return;
    const held = this.held;
    this.held = [];
    for (const frame of held) this.writeControl(frame);
  }

  private onControl(opcode: number, payload: Buffer): void {
    if (opcode === OPCODE.ping) {
      this.sendControl(OPCODE.pong, payload);
      return;
    }
    if (opcode === OPCODE.pong) {
      this.emit('pong');
      return;
    }
    // A close frame: answer it, then end the connection (the server side closes TCP first).
    if (payload.length === 1 || (payload.length >= 2 && !validReceivedCode(payload.readUInt16BE(0)))) {
      this.close(PROTOCOL_ERROR, 'bad close frame');
      return;
    }
    this.closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
    this.closeReason = payload.subarray(2);
    this.peerClosed = true;
    // Our own close went out first: the handshake is complete.
    if (this.closeWritten) this.socket.end();
    else this.sendControl(OPCODE.close, payload);
    this.closeSent = true;
    this.target = undefined;
  }
}

/**
 * Completes a WebSocket handshake on the raw connection and answers the end, or throws a 400 the
 * caller refuses the upgrade with. No extension is agreed, so frames carry no compression.
 */
export function acceptStream(
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  maxFrameBytes: number,
): StreamEnd {
  const key = req.headers['sec-websocket-key'];
  if (
    req.method !== 'GET' ||
    req.headers.upgrade?.toLowerCase() !== 'websocket' ||
    req.headers['sec-websocket-version'] !== '13' ||
    typeof key !== 'string' ||
    !/^[+/0-9A-Za-z]{22}==$/.test(key)
  ) {
    throw new RelayError(400, 'Неверный запрос WebSocket', 'bad_upgrade');
  }
  if (!socket.readable || !socket.writable) {
    socket.destroy();
    throw new RelayError(400, 'Соединение уже закрыто', 'bad_upgrade');
  }
  // As other WebSocket servers do when the caller offers protocols, the first one is taken.
  const protocol = req.headers['sec-websocket-protocol']?.split(',')[0]?.trim();
  const end = new StreamEnd(socket as Socket, head, maxFrameBytes);
  end.socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${acceptKey(key)}\r\n${protocol ? `Sec-WebSocket-Protocol: ${protocol}\r\n` : ''}\r\n`,
  );
  return end;
}
