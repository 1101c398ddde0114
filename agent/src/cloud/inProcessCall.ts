import { IncomingMessage, ServerResponse, type OutgoingHttpHeaders, type Server } from 'node:http';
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

  /** `take` answers false to end the connection; it calls `written` once it can take more. */
  constructor(private readonly take: (chunk: Buffer, written: () => void) => boolean) {
    super();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    if (!this.take(chunk, () => done())) done(new Error('answer refused'));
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

/** Where an answer produced in-process goes, as it is produced. */
export interface AnswerSink {
  /** The status and headers, once the handler has sent them; false refuses the answer (the call is ended). */
  head(status: number, headers: OutgoingHttpHeaders): boolean;
  /**
   * Body bytes; `written` is called once they are taken, and until then the handler is held back as
   * by a slow connection. False ends the call.
   */
  data(chunk: Buffer, written: () => void): boolean;
  /** The whole answer was taken. */
  end(): void;
  /** The handler or the connection broke off before the end. */
  abort(): void;
}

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
 * those a connection would carry; only the header block is cut off the front of the bytes. The body
 * goes to `sink` as it is written, with the sink's pace. Answers a function that ends the call.
 */
export function callInProcess(server: Server, request: InProcessRequest, sink: AnswerSink): () => void {
  let headerDone = false;
  let pending: Buffer = Buffer.alloc(0);
  let settled = false;
  const take = (chunk: Buffer, written: () => void): boolean => {
    if (settled) return false;
    if (!headerDone) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      const end = pending.indexOf(HEADER_END);
      if (end < 0) {
        written();
        return true;
      }
      headerDone = true;
      chunk = pending.subarray(end + HEADER_END.length);
      pending = Buffer.alloc(0);
      if (!sink.head(res.statusCode, res.getHeaders())) return refuse();
    }
    if (chunk.length === 0) {
      written();
      return true;
    }
    return sink.data(chunk, written) || refuse();
  };
  const refuse = (): false => {
    settled = true;
    setImmediate(() => socket.destroy());
    return false;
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
  // The server's connection handling passes a socket's 'drain' on to its response; here, that is us.
  socket.on('drain', () => {
    if (!res.writableEnded) res.emit('drain');
  });
  res.once('finish', () => {
    if (settled) return;
    settled = true;
    sink.end();
    // As a closing connection would, this ends the response with its 'close' event; not from
    // inside the write that finished it, which would fail that write's callbacks.
    setImmediate(() => socket.destroy());
  });
  const broken = (): void => {
    if (settled) return;
    settled = true;
    sink.abort();
  };
  socket.once('error', broken);
  socket.once('close', broken);
  server.emit('request', req, res);
  return () => {
    settled = true;
    socket.destroy();
  };
}
