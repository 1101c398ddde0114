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

/** The caller's address for rate limits; the proxy's header only when told to trust it. */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim();
    if (first) return first;
  }
  return req.socket.remoteAddress ?? 'unknown';
}
