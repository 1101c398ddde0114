import { STATUS_CODES, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The body of every error answer. */
export function errorValue(message: string, code?: string): { error: string; code?: string } {
  return code ? { error: message, code } : { error: message };
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value ?? null);
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

/** The JSON error answer; once an answer has begun, the connection is cut instead. */
export function sendError(res: ServerResponse, status: number, message: string, code?: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, errorValue(message, code));
}

/**
 * An HTTP answer with the usual JSON error written straight to a socket that has no response
 * object: a refused WebSocket upgrade, or a request the parser could not read. It closes the socket.
 */
export function refuseSocket(socket: Duplex, status: number, message: string, code?: string): void {
  const body = JSON.stringify(errorValue(message, code));
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Type: ${JSON_TYPE}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}
