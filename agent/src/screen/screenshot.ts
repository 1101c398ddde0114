/*
 * Runs ffmpeg once per call and turns the PNG it writes to stdout into a base64 screenshot;
 * nothing is kept between calls.
 */
import { execFile } from 'node:child_process';
import type { Screenshot } from '@velmori/protocol';
import { xEnv } from './xInput';

/** One PNG of the whole X display (ffmpeg x11grab, a single frame). */
export function takeScreenshot(display: string): Promise<Screenshot> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffmpeg',
      [
        '-loglevel',
        'error',
        '-nostdin',
        '-f',
        'x11grab',
        '-i',
        display,
        '-frames:v',
        '1',
        '-f',
        'image2',
        '-c:v',
        'png',
        'pipe:1',
      ],
      { env: xEnv(display), encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 10000 },
      (error, stdout, stderr) => {
        // Empty stdout counts as a failure even if ffmpeg exits with 0. The reason is the last
        // line of stderr, else the process error's message, else a fixed text.
        if (error || stdout.length === 0) {
          const reason = stderr.toString('utf8').trim().split('\n').pop() || (error?.message ?? 'no picture');
          reject(new Error(reason));
          return;
        }
        resolve({ mime: 'image/png', data: stdout.toString('base64') });
      },
    );
  });
}
