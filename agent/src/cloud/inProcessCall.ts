import { IncomingMessage, ServerResponse, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { Writable } from 'node:stream';

/**
 * Stands in for the TCP connection of a call answered inside this process: it reports a loopback
 * peer, like the local connection it replaces, and hands on every byte the response writes.
 */
class LocalSocket extends Writable {
  readonly remoteAddress = '127.0.0.1';
  readonly remoteFamily = 'IPv4';
  readonly remotePort = 0;
  readonly localAddress = '127.0.0.1';
  readonly localPort = 0;

  constructor(private readonly take: (chunk: Buffer) => boolean) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    done(this.take(chunk) ? null : new Error('answer refused'));
  }

  // The server and handlers may tune their connection; there is none to tune.
  setTimeout(): this {
    return this;
  }
  setNoDelay(): this {
    return this;
  }
  setKeepAlive(): this {
    return this;
  }
}

export interface InProcessRequest {
  method: string;
  /** Path and query, as on a request line. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  body: Buffer;
}

export type InProcessOutcome =
  | { kind: 'answer'; status: number; headers: IncomingHttpHeaders; body: Buffer }
  | { kind: 'aborted' }
  | { kind: 'too_large' };

const HEADER_END = Buffer.from('\r\n\r\n');

/** A request message as the server's parser would have produced it; its body is pushed by the caller. */
export function inProcessMessage(
  request: Omit<InProcessRequest, 'body'>,
  socket: Writable = new LocalSocket(() => false),
): IncomingMessage {
  const req = new IncomingMessage(socket as unknown as Socket);
  req.method = request.method;
  req.url = request.url;
  req.httpVersionMajor = 1;
  req.httpVersionMinor = 1;
  req.httpVersion = '1.1';
  req.headers = request.headers;
  req.rawHeaders = Object.entries(request.headers).flat();
  return req;
}

/**
 * Answers one request through the server's own request handler without a network hop: the same
 * routes, credential check, errors and log line as over HTTP. The response is produced by Node's
 * real ServerResponse, so status, headers and body bytes (none for HEAD, 204 or 304) are exactly
 * those a connection would carry; only the header block is cut off the front of the bytes.
 */
export function callInProcess(
  server: Server,
  request: InProcessRequest,
  maxBodyBytes: number,
): Promise<InProcessOutcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let headerDone = false;
    let pending: Buffer = Buffer.alloc(0);
    let size = 0;
    let settled = false;
    const settle = (outcome: InProcessOutcome): void => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const take = (chunk: Buffer): boolean => {
      if (!headerDone) {
        pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
        const end = pending.indexOf(HEADER_END);
        if (end < 0) return true;
        headerDone = true;
        chunk = pending.subarray(end + HEADER_END.length);
        pending = Buffer.alloc(0);
      }
      size += chunk.length;
      if (size > maxBodyBytes) {
        settle({ kind: 'too_large' });
        return false;
      }
      if (chunk.length > 0) chunks.push(chunk);
      return true;
    };

    const socket = new LocalSocket(take);
    const req = inProcessMessage(request, socket);
    req.complete = true;
    if (request.body.length > 0) req.push(request.body);
    req.push(null);
    const res = new ServerResponse(req);
    // A body of unknown length is then written as it is, not in chunked framing.
    res.useChunkedEncodingByDefault = false;
    res.shouldKeepAlive = false;
    res.assignSocket(socket as unknown as Socket);
    res.once('finish', () => {
      settle({
        kind: 'answer',
        status: res.statusCode,
        headers: res.getHeaders() as IncomingHttpHeaders,
        body: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size),
      });
      // As a closing connection would, this ends the response with its 'close' event; not from
      // inside the write that finished it, which would fail that write's callbacks.
      setImmediate(() => socket.destroy());
    });
    socket.once('error', () => settle({ kind: 'aborted' }));
    socket.once('close', () => settle({ kind: 'aborted' }));
    server.emit('request', req, res);
  });
}
