import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * CORS for the web client, which calls the relay from its own origin. Credentials are headers,
 * never cookies, so `*` is safe; a list limits the answer to those origins.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, origins: string[] | undefined): void {
  const origin = req.headers.origin;
  if (!origins || origins.length === 0 || origins.includes('*')) {
    res.setHeader('Access-Control-Allow-Origin', '*');
  } else {
    res.setHeader('Vary', 'Origin');
    if (!origin || !origins.includes(origin)) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
  }
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * The caller's address for rate limits. Behind a trusted proxy it is the entry that proxy appended,
 * the last one of `X-Forwarded-For`: every earlier entry was written by the client and proves nothing.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const joined = Array.isArray(forwarded) ? forwarded.join(',') : forwarded;
    const last = joined?.split(',').at(-1)?.trim();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? 'unknown';
}
