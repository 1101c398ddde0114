/*
 * Runs an HTTP server on a free loopback port that answers the register call with one fixed
 * identity and upgrades only the link path to a WebSocket. After the upgrade it sends a welcome
 * and hands the socket to the test, which drives it from there. Binary response heads coming back
 * are matched by id to waiters in a map shared by the message handler and `answer`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AGENT_PATHS, decodeResponseFrame, type Frame, type ResponseHeader } from '@velmori/protocol/link';
import { WebSocketServer, type WebSocket } from 'ws';

/**
 * A relay on 127.0.0.1 that only registers the agent and holds its link, so a test can put any
 * bytes on the link and read the agent's answers.
 */
export interface FakeRelay {
  url: string;
  /** The agent's link once it is open. */
  link(): Promise<WebSocket>;
  /** The next answer frame with this number. */
  answer(id: number): Promise<Frame<ResponseHeader>>;
  close(): Promise<void>;
}

export async function startFakeRelay(): Promise<FakeRelay> {
  // Holds one waiter per id: asking again for the same id replaces the earlier waiter, whose
  // promise then stays pending. A frame that arrives with no waiter is dropped, so call
  // `answer(id)` before sending the request.
  const answers = new Map<number, (frame: Frame<ResponseHeader>) => void>();
  let linked: (socket: WebSocket) => void = () => undefined;
  // The executor runs synchronously, so `linked` is the real resolver before an upgrade can
  // arrive. A promise settles once: after a reconnect `link()` still yields the first socket.
  const linkOpen = new Promise<WebSocket>((resolve) => (linked = resolve));
  const wss = new WebSocketServer({ noServer: true });
  const server: Server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === AGENT_PATHS.register) {
      req.resume();
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ computer_id: 'pc-1', computer_secret: 'secret-1' }));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  server.on('upgrade', (req, socket, head) => {
    if (req.url !== AGENT_PATHS.link) return socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        // Text frames and chunk frames are ignored, so a body split over several frames reaches
        // the waiter only as far as its head frame carries it.
        const frame = isBinary ? decodeResponseFrame(data) : undefined;
        if (frame?.header.type === 'response') answers.get(frame.header.id)?.(frame as Frame<ResponseHeader>);
      });
      ws.send(JSON.stringify({ type: 'welcome', computer_id: 'pc-1', bound: false }));
      linked(ws);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    link: () => linkOpen,
    answer: (id) => new Promise((resolve) => answers.set(id, resolve)),
    async close() {
      // `server.close` waits for open connections, upgraded ones included, so a live link would
      // keep it from finishing.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
