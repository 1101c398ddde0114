import { FfmpegGrab } from './ffmpegGrab';
import type { Monitor } from './monitors';

const AUD = Buffer.from([0, 0, 0, 1, 9]);

/**
 * Cuts an Annex B stream into access units: each starts with an access unit delimiter (x264's
 * `aud=1`), so a unit is complete when the next delimiter arrives.
 */
export class AccessUnitSplitter {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Buffer[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const units: Buffer[] = [];
    let start = this.pending.indexOf(AUD);
    if (start < 0) return units;
    for (;;) {
      const next = this.pending.indexOf(AUD, start + AUD.length);
      if (next < 0) break;
      units.push(this.pending.subarray(start, next));
      start = next;
    }
    this.pending = this.pending.subarray(start);
    return units;
  }
}

export interface H264Options {
  display: string;
  monitor: Monitor;
  fps: number;
  kbps: number;
  onUnit(unit: Buffer): void;
  onExit(message: string): void;
}

/** The monitor as H.264 (libx264, ultrafast, zero-latency tuning, constrained baseline), one access unit at a time. */
export class H264Capture {
  private readonly grab: FfmpegGrab;

  constructor(options: H264Options) {
    const { fps, kbps } = options;
    const splitter = new AccessUnitSplitter();
    this.grab = new FfmpegGrab(
      options,
      [
        ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-profile:v', 'baseline'],
        ...['-pix_fmt', 'yuv420p', '-g', String(fps * 2), '-b:v', `${kbps}k`, '-maxrate', `${kbps}k`],
        ...['-bufsize', `${kbps}k`, '-x264-params', 'aud=1:repeat-headers=1', '-f', 'h264'],
      ],
      (chunk) => {
        for (const unit of splitter.push(chunk)) options.onUnit(unit);
      },
      options.onExit,
    );
  }

  stop(): void {
    this.grab.stop();
  }
}
