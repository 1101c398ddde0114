/*
 * Starts Xvfb, waits until it reports the display number it chose, and hands that to the test with
 * a way to stop the server.
 */
import { spawn, type ChildProcess } from 'node:child_process';

export interface VirtualDisplay {
  /** `:N`, for `DISPLAY`. */
  display: string;
  close(): Promise<void>;
}

/** An X server of its own for a test (Xvfb on a display it picks itself), stopped by `close`. */
export function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', '1024x768x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    server.stderr!.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-2000)));
    server.on('error', (error) =>
      reject(new Error(`Xvfb did not start (apt-get install xvfb): ${error.message}`)),
    );
    // Once the display is resolved this rejection has no effect, so it only reports an exit during
    // startup.
    server.on('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${err}`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The newline marks the number as complete: chunks `9` and `9\n` give `:99`, not `:9`.
      const match = /^(\d+)\n/.exec(out);
      if (!match) return;
      resolve({
        display: `:${match[1]}`,
        close: () =>
          new Promise<void>((done) => {
            if (server.exitCode !== null) return done();
            server.once('exit', () => done());
            server.kill();
          }),
      });
    });
  });
}
