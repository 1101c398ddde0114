import type { RawData, WebSocket } from 'ws';

/**
 * Back-pressure thresholds of a joined pair, bytes. Reading from the fast side stops once the slow
 * side has this much queued and starts again when it has drained below the low mark, so memory per
 * stream stays near HIGH_WATER however slow the reader is.
 */
export const HIGH_WATER = 1024 * 1024;
export const LOW_WATER = 256 * 1024;

/** Close codes that may not be sent in a close frame; they become a plain closure. */
function sendableCode(code: number): number {
  if (code === 1005 || code === 1006 || code === 1015 || code < 1000 || code >= 5000) return 1000;
  return code;
}

function forward(from: WebSocket, to: WebSocket): void {
  let paused = false;
  const resumeWhenDrained = (): void => {
    if (paused && to.bufferedAmount < LOW_WATER) {
      paused = false;
      from.resume();
    }
  };
  from.on('message', (data: RawData, isBinary: boolean) => {
    if (to.readyState !== to.OPEN) return;
    to.send(data as Buffer, { binary: isBinary }, resumeWhenDrained);
    if (!paused && to.bufferedAmount > HIGH_WATER) {
      paused = true;
      from.pause();
    }
  });
}

/** Joins two open sockets: frames pass both ways unchanged (text stays text, binary stays binary). */
export function joinSockets(a: WebSocket, b: WebSocket): void {
  forward(a, b);
  forward(b, a);
  const closeOther = (other: WebSocket) => (code: number, reason: Buffer) => {
    if (other.readyState === other.OPEN) other.close(sendableCode(code), reason.length <= 123 ? reason : undefined);
    else if (other.readyState === other.CONNECTING) other.terminate();
  };
  a.on('close', closeOther(b));
  b.on('close', closeOther(a));
  a.on('error', () => a.terminate());
  b.on('error', () => b.terminate());
}
