import type { ClientOptions } from 'ws';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function zeroMask(mask: Buffer): void {
  mask.fill(0);
}

/**
 * Options of the agent's sockets to a relay or to itself. Compression is off: PTY bytes and JPEG
 * frames gain little, and it costs CPU on the hot path. Frame masking exists to protect proxies
 * that read plain-text traffic from page scripts; it is skipped (an all-zero mask, which both ws
 * ends then leave alone) only where no such proxy can read the frames: TLS and loopback.
 */
export function socketOptions(address: string): ClientOptions {
  const url = new URL(address);
  const unreadable = url.protocol === 'wss:' || url.protocol === 'https:' || LOOPBACK.has(url.hostname);
  return { perMessageDeflate: false, ...(unreadable ? { generateMask: zeroMask } : {}) };
}
