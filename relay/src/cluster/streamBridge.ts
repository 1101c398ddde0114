import type { WebSocket } from 'ws';
import { sendableCode } from '../stream/streamEnd';

/** Bytes one side may send across the hop before the other grants more. */
export const BRIDGE_WINDOW_BYTES = 1024 * 1024;
/** Largest piece of a message in one bus message (NATS servers take 1 MiB by default), bytes. */
export const BRIDGE_PART_BYTES = 256 * 1024;

type Tell = (head: { kind: string } & Record<string, unknown>, body?: Uint8Array) => void;

/**
 * One side of a stream whose other end is on another relay node: the WebSocket here (the phone's
 * or the agent's) and messages across the bus. Each side may have a window of bytes in flight;
 * the other grants more only once it has handed them to its own socket, and reading from this
 * socket stops while the window is used up, so a slow reader slows the stream end to end.
 */
export class StreamBridge {
  private socket: WebSocket | undefined;
  /** What came across before this side's socket was open. */
  private early: Array<{ text: boolean; data: Buffer }> = [];
  /** Bytes sent across and not yet granted back. */
  private inFlight = 0;
  private paused = false;
  /** Bytes written to this side's socket and not yet granted to the other side. */
  private ungranted = 0;
  private grantQueued = false;
  /** The parts of a message that came across in pieces. */
  private parts: Buffer[] = [];
  private ended = false;

  constructor(
    readonly id: string,
    /** The node holding the other end. */
    readonly peer: string,
    private readonly tell: Tell,
    private readonly onEnd: () => void,
  ) {}

  /** This side's socket is open: what it sends goes across, what came across goes to it. */
  attach(socket: WebSocket): void {
    if (this.ended) {
      socket.close(1001, 'stream ended');
      return;
    }
    this.socket = socket;
    socket.on('message', (data: Buffer, isBinary: boolean) => this.sendAcross(data, !isBinary));
    socket.on('close', (code: number, reason: Buffer) => {
      if (this.ended) return;
      this.tell({ kind: 'stream_close', id: this.id, code, reason: reason.toString('utf8') });
      this.end();
    });
    socket.on('error', () => socket.terminate());
    for (const message of this.early.splice(0)) this.deliver(message.text, message.data);
  }

  private sendAcross(data: Buffer, text: boolean): void {
    for (let at = 0; at < data.length || at === 0; at += BRIDGE_PART_BYTES) {
      const part = data.subarray(at, at + BRIDGE_PART_BYTES);
      const more = at + BRIDGE_PART_BYTES < data.length;
      this.tell({ kind: 'stream_data', id: this.id, text, more }, part);
      if (!more) break;
    }
    this.inFlight += data.length;
    if (!this.paused && this.inFlight >= BRIDGE_WINDOW_BYTES) {
      this.paused = true;
      this.socket?.pause();
    }
  }

  /** A piece of a message from the other side. */
  data(text: boolean, more: boolean, body: Buffer): void {
    if (this.ended) return;
    if (more) {
      this.parts.push(body);
      return;
    }
    const whole = this.parts.length > 0 ? Buffer.concat([...this.parts.splice(0), body]) : body;
    if (!this.socket) this.early.push({ text, data: whole });
    else this.deliver(text, whole);
  }

  private deliver(text: boolean, data: Buffer): void {
    const socket = this.socket!;
    if (socket.readyState !== socket.OPEN) return;
    socket.send(data, { binary: !text }, () => {
      this.ungranted += data.length;
      if (this.grantQueued) return;
      // What the socket took in one turn is granted back in one message.
      this.grantQueued = true;
      setImmediate(() => {
        this.grantQueued = false;
        if (this.ended || this.ungranted === 0) return;
        this.tell({ kind: 'stream_credit', id: this.id, bytes: this.ungranted });
        this.ungranted = 0;
      });
    });
  }

  credit(bytes: number): void {
    this.inFlight = Math.max(0, this.inFlight - bytes);
    if (this.paused && this.inFlight < BRIDGE_WINDOW_BYTES) {
      this.paused = false;
      this.socket?.resume();
    }
  }

  /** Ends the stream from this side before its socket was attached (the phone left). */
  close(code: number, reason: string): void {
    if (this.ended) return;
    this.tell({ kind: 'stream_close', id: this.id, code, reason });
    this.end();
  }

  /** The other side closed with `code`; or its node went away (no code). */
  peerClosed(code?: number, reason = ''): void {
    if (this.ended) return;
    this.end();
    if (!this.socket) return;
    if (code === undefined) this.socket.close(1001, 'relay node gone');
    else this.socket.close(sendableCode(code), Buffer.byteLength(reason) <= 123 ? reason : '');
  }

  private end(): void {
    this.ended = true;
    this.early = [];
    this.parts = [];
    this.onEnd();
  }
}
