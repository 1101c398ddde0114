import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { HttpError } from './httpError';
import { parseRequestTarget, type RequestTarget } from './requestTarget';
import { refuseSocket, sendError } from './respond';

export interface JsonServerOptions {
  /** Answers one request; an `HttpError` it throws becomes the JSON error answer. */
  handle(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> | void;
  /** Takes a WebSocket upgrade; it may throw `HttpError` to refuse it. Without it upgrades are refused. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, target: RequestTarget): Promise<void> | void;
  /** The text of the 500 answer for a failure that is not an `HttpError` (log it here). */
  internal(error: unknown, req: IncomingMessage): string;
  /** Applied to every error text before it is sent, so no credential travels in one. */
  redact?(text: string): string;
}

function failureOf(error: unknown, req: IncomingMessage, options: JsonServerOptions): HttpError {
  const failure =
    error instanceof HttpError ? error : new HttpError(500, options.internal(error, req), 'internal');
  return options.redact
    ? new HttpError(failure.status, options.redact(failure.message), failure.code)
    : failure;
}

/** What a request the parser could not read is answered. */
function clientErrorAnswer(error: NodeJS.ErrnoException): [number, string, string] {
  if (error.code === 'HPE_HEADER_OVERFLOW')
    return [431, 'Слишком большие заголовки запроса', 'headers_too_large'];
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Запрос не пришёл вовремя', 'timeout'];
  return [400, 'Неверный запрос', 'bad_request'];
}

/** How long the rest of a refused request's body is read and dropped before its connection is cut, ms. */
const LINGER_MS = 10_000;

/**
 * A refusal given before the request's body was read (413 by its declared length, 401) ends the
 * connection, but not at once: a socket closed with unread bytes arriving is reset by the kernel,
 * and a client still sending its body then gets EPIPE or a reset instead of the answer. So the
 * answer and the end of the connection are sent, and what the client still sends is read and
 * dropped until it stops, for at most `LINGER_MS`.
 */
function closeAfterAnswer(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  const socket = req.socket;
  // A body reader that stopped at its limit paused the request; without a reader its bytes are dropped.
  req.removeAllListeners('data');
  req.resume();
  res.once('finish', () => {
    // Node ends the connection after such an answer and destroys it once the end is written.
    socket.removeListener('finish', socket.destroy);
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once('close', () => clearTimeout(cut));
    socket.once('end', () => socket.destroy());
  });
}

/**
 * An HTTP server whose every failure is a JSON answer: a request target that does not read
 * (`parseRequestTarget`), a request line the parser refuses, an `HttpError` from a handler, and any
 * other failure as 500. An answer given before the body was read closes the connection once the
 * client has stopped sending (see `closeAfterAnswer`), so the rest of a refused body is not kept.
 */
export function createJsonServer(options: JsonServerOptions): Server {
  const server = createServer((req, res) => {
    // Once the server is closing, a connection whose answer is done is idle and goes too.
    res.once('finish', () => {
      if (!server.listening) setImmediate(() => server.closeIdleConnections());
    });
    const answer = async (): Promise<void> => options.handle(req, res, parseRequestTarget(req.url));
    answer().catch((error: unknown) => {
      const failure = failureOf(error, req, options);
      if (!req.complete) closeAfterAnswer(req, res);
      sendError(res, failure.status, failure.message, failure.code);
    });
  });
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET') {
      socket.destroy();
      return;
    }
    refuseSocket(socket, ...clientErrorAnswer(error));
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const refuse = (error: unknown): void => {
      const failure = failureOf(error, req, options);
      refuseSocket(socket, failure.status, failure.message, failure.code);
    };
    try {
      const target = parseRequestTarget(req.url);
      if (!options.upgrade) throw new HttpError(404, `Не найдено: ${target.path}`, 'not_found');
      void Promise.resolve(options.upgrade(req, socket, head, target)).catch(refuse);
    } catch (error) {
      refuse(error);
    }
  });
  return server;
}

/** Starts listening; answers the port (useful with port 0). */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Stops taking connections and closes the idle keep-alive ones at once; requests still being
 * answered get `graceMs` to finish before their connections are cut.
 */
export async function closeServer(server: Server, graceMs: number): Promise<void> {
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  try {
    await closed;
  } finally {
    clearTimeout(cut);
  }
}
