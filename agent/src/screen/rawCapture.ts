import { FfmpegGrab } from './ffmpegGrab';
import type { Monitor } from './monitors';

export interface RawFrame {
  /** RGB, 3 bytes a pixel, rows top to bottom. */
  pixels: Buffer;
  width: number;
  height: number;
  /** When the frame was complete, `performance.now()` ms. */
  at: number;
}

/** Collects fixed-size frames out of a byte stream; only the newest whole frame is kept by the reader. */
export class FrameSplitter {
  private chunks: Buffer[] = [];
  private length = 0;

  constructor(private readonly frameBytes: number) {}

  /** Answers the frames completed by `chunk`. */
  push(chunk: Buffer): Buffer[] {
    const frames: Buffer[] = [];
    this.chunks.push(chunk);
    this.length += chunk.length;
    while (this.length >= this.frameBytes) {
      const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.length);
      frames.push(all.subarray(0, this.frameBytes));
      const rest = all.subarray(this.frameBytes);
      this.chunks = rest.length > 0 ? [rest] : [];
      this.length = rest.length;
    }
    return frames;
  }
}

export interface CaptureOptions {
  display: string;
  monitor: Monitor;
  fps: number;
  onFrame(frame: RawFrame): void;
  onExit(message: string): void;
}

/** Grabs the monitor's pixels as a stream of raw frames; only the newest of a burst is handed on. */
export class RawCapture {
  private readonly grab: FfmpegGrab;

  constructor(options: CaptureOptions) {
    const { monitor } = options;
    const splitter = new FrameSplitter(monitor.width * monitor.height * 3);
    this.grab = new FfmpegGrab(
      options,
      ['-f', 'rawvideo', '-pix_fmt', 'rgb24'],
      (chunk) => {
        const newest = splitter.push(chunk).at(-1);
        if (newest) {
          options.onFrame({
            pixels: newest,
            width: monitor.width,
            height: monitor.height,
            at: performance.now(),
          });
        }
      },
      options.onExit,
    );
  }

  stop(): void {
    this.grab.stop();
  }
}
