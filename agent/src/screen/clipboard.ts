import { execFile, spawn } from 'node:child_process';
import { xEnv } from './xInput';

/** The X clipboard's text; empty when nobody holds one or it is not text. */
export function readClipboard(display: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      'xclip',
      ['-selection', 'clipboard', '-o'],
      { env: xEnv(display), timeout: 3000, maxBuffer: 8 * 1024 * 1024, encoding: 'utf8' },
      (error, stdout) => resolve(error ? '' : stdout),
    );
  });
}

/**
 * Makes `data` the X clipboard as `mime`. xclip stays behind to serve the selection until another
 * program takes it, as a copy in any application does.
 */
export function writeClipboard(display: string, data: string | Buffer, mime: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-t', mime, '-i'], {
      env: xEnv(display),
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(stderr.trim() || `xclip exited with ${code}`)),
    );
    child.stdin.on('error', () => undefined);
    child.stdin.end(data);
  });
}
