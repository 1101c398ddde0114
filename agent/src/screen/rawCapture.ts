import { spawn, type ChildProcess } from 'node:child_process';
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

/** Grabs the monitor's pixels with ffmpeg's x11grab (XShm) as a stream of raw frames. */
export class RawCapture {
  private child: ChildProcess | null;
  private stopped = false;

  constructor(options: CaptureOptions) {
    const { display, monitor, fps } = options;
    const splitter = new FrameSplitter(monitor.width * monitor.height * 3);
    const child = spawn(
      'ffmpeg',
      [
        ['-loglevel', 'error', '-nostdin'],
        ['-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps)],
        ['-video_size', `${monitor.width}x${monitor.height}`, '-i', `${display}+${monitor.x},${monitor.y}`],
        // Each frame leaves at once rather than when the next one fills the pipe's buffer.
        ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-flush_packets', '1', 'pipe:1'],
      ].flat(),
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2000)));
    child.stdout?.on('data', (chunk: Buffer) => {
      const frames = splitter.push(chunk);
      const newest = frames[frames.length - 1];
      if (newest && !this.stopped) {
        options.onFrame({
          pixels: newest,
          width: monitor.width,
          height: monitor.height,
          at: performance.now(),
        });
      }
    });
    child.on('error', (error) => {
      if (!this.stopped) options.onExit(error.message);
    });
    child.on('exit', (code) => {
      this.child = null;
      if (!this.stopped) options.onExit(stderr.trim().split('\n').pop() || `ffmpeg exited with ${code}`);
    });
  }

  stop(): void {
    this.stopped = true;
    this.child?.kill('SIGKILL');
    this.child = null;
  }
}
