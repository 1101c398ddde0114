/// <reference types="node" />
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * Parses the recorded body on each call, so it throws when that body is not JSON.
   */
  json(): unknown;
}

export interface Reply {
  status?: number;
  body?: string | Buffer;
  type?: string;
}

/** A real HTTP server on 127.0.0.1 that records requests and answers with `reply` (replaceable per test). */
export async function startLoopback() {
  // The same array is returned to the tests, so they see later requests and may empty it only in
  // place.
  const seen: SeenRequest[] = [];
  let reply: (request: SeenRequest) => Reply = () => ({ status: 200, body: '{}' });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        // Parsing waits for the call, so a multipart or empty body can be recorded without
        // failing.
        json: () => JSON.parse(body.toString('utf8')),
      };
      // Recorded before the reply is chosen, so the request is in the list by the time the client
      // gets its answer.
      seen.push(request);
      const answer = reply(request);
      res.writeHead(answer.status ?? 200, { 'Content-Type': answer.type ?? 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 asks the system for a free port; the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(next: (request: SeenRequest) => Reply) {
      reply = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
