/*
 * Writes uncached JSON answers and errors.
 */
import type { ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  // `undefined` becomes `null`, since `JSON.stringify(undefined)` gives no string to measure.
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, error: string, code?: string): void {
  // The status can no longer change, so cutting the connection is what signals failure.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, code ? { error, code } : { error });
}
