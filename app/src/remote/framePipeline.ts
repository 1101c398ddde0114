import { decodeScreenFrame } from '@velmori/protocol';

/** What the pipeline needs from the screen: a background decoder and the canvas. */
export interface FrameSink<B extends { close(): void }> {
  decode(jpeg: Uint8Array): Promise<B>;
  /** Draws the bitmap; false when there is nowhere to draw. */
  draw(bitmap: B): boolean;
  ack(seq: number, dropped: number): void;
  /** One more frame for the frame rate. */
  counted(): void;
}

/**
 * JPEG frames to the canvas: one decode in flight, one waiting slot that the latest arrival
 * takes, and nothing older than the frame on show is ever drawn.
 */
export class FramePipeline<B extends { close(): void }> {
  private lastDrawn = -1;
  private decoding = false;
  private pending: { seq: number; jpeg: Uint8Array } | null = null;
  private droppedSinceAck = 0;
  private shown: B | null = null;
  /** Frames dropped on the phone since the link opened. */
  droppedTotal = 0;

  constructor(private readonly sink: FrameSink<B>) {}

  /** A fresh link: its frames may start from any sequence number. */
  reset(): void {
    this.lastDrawn = -1;
    this.decoding = false;
    this.pending = null;
    this.droppedSinceAck = 0;
    this.droppedTotal = 0;
  }

  push(frame: Uint8Array): void {
    const decoded = decodeScreenFrame(frame);
    if (!decoded || decoded.seq <= this.lastDrawn) return;
    if (this.decoding) {
      if (this.pending) this.droppedSinceAck += 1;
      this.pending = decoded;
      return;
    }
    void this.decode(decoded);
  }

  /** Releases the bitmap on show. */
  release(): void {
    this.shown?.close();
    this.shown = null;
  }

  private async decode(frame: { seq: number; jpeg: Uint8Array }): Promise<void> {
    if (frame.seq <= this.lastDrawn) return;
    this.decoding = true;
    try {
      const bitmap = await this.sink.decode(frame.jpeg);
      if (frame.seq > this.lastDrawn && this.sink.draw(bitmap)) {
        this.shown?.close();
        this.shown = bitmap;
        this.lastDrawn = frame.seq;
        const dropped = this.droppedSinceAck;
        this.droppedSinceAck = 0;
        this.droppedTotal += dropped;
        this.sink.ack(frame.seq, dropped);
        this.sink.counted();
      } else {
        bitmap.close();
      }
    } catch {
      this.droppedSinceAck += 1;
    }
    this.decoding = false;
    const next = this.pending;
    if (next) {
      this.pending = null;
      void this.decode(next);
    }
  }
}
