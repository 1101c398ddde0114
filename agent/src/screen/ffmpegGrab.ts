import { spawn, type ChildProcess } from 'node:child_process';
import type { Monitor } from './monitors';

/**
 * One ffmpeg grabbing a monitor of an X display (x11grab, XShm) and writing `output` to its
 * standard output; `onExit` hears why it ended, unless it was stopped.
 */
export class FfmpegGrab {
  private child: ChildProcess | null;
  private stopped = false;

  constructor(
    grab: { display: string; monitor: Monitor; fps: number },
    output: string[],
    onData: (chunk: Buffer) => void,
    onExit: (message: string) => void,
  ) {
    const { display, monitor, fps } = grab;
    const child = spawn(
      'ffmpeg',
      [
        ['-loglevel', 'error', '-nostdin'],
        ['-f', 'x11grab', '-draw_mouse', '0', '-framerate', String(fps)],
        ['-video_size', `${monitor.width}x${monitor.height}`, '-i', `${display}+${monitor.x},${monitor.y}`],
        // Each frame leaves at once rather than when the next one fills the pipe's buffer.
        ['-flush_packets', '1', ...output, 'pipe:1'],
      ].flat(),
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2000)));
    child.stdout?.on('data', (chunk: Buffer) => {
      if (!this.stopped) onData(chunk);
    });
    child.on('error', (error) => {
      if (!this.stopped) onExit(error.message);
    });
    child.on('exit', (code) => {
      this.child = null;
      if (!this.stopped) onExit(stderr.trim().split('\n').pop() || `ffmpeg exited with ${code}`);
    });
  }

  stop(): void {
    this.stopped = true;
    this.child?.kill('SIGKILL');
    this.child = null;
  }
}
