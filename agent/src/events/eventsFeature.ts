import { parseJsonObject } from '@velmori/protocol';
import type { WebSocket } from 'ws';
import type { AgentEvent, AgentFeature } from '../server/types';

/** Sockets that stop answering protocol pings within this time are dropped (ms). */
const HEARTBEAT_MS = 30000;

/** `since` as the client sends it: a whole number above 0; anything else (or none) means no replay. */
export function parseSince(value: string | null): number {
  if (value === null || !/^\d{1,15}$/.test(value)) return 0;
  return Number(value);
}

/** True for the client's keep-alive frame `{"type":"ping"}`; anything unreadable is not. */
export function isPing(data: string): boolean {
  return parseJsonObject(data)?.type === 'ping';
}

export const eventsFeature: AgentFeature = (ctx) => {
  const sockets = new Set<WebSocket>();
  const alive = new WeakSet<WebSocket>();

  const heartbeat = setInterval(() => {
    for (const socket of sockets) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      if (socket.readyState === socket.OPEN) socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();
  ctx.onClose(() => {
    clearInterval(heartbeat);
    for (const socket of sockets) socket.close(1001, 'agent stopping');
  });

  ctx.routes.ws('/ws', (socket, { query }) => {
    const send = (event: AgentEvent): void => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
    };
    // Subscribing and replaying run in one turn, so no event falls between the two.
    const unsubscribe = ctx.events.subscribe(send);
    // A client without a position is new: it gets live events, not the backlog.
    const since = parseSince(query.get('since'));
    if (since > 0) for (const event of ctx.events.since(since)) send(event);

    sockets.add(socket);
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    socket.on('message', (data, isBinary) => {
      alive.add(socket);
      // Binary or malformed frames mean nothing here and are ignored.
      if (!isBinary && isPing(data.toString())) socket.send('{"type":"pong"}');
    });
    socket.on('close', () => {
      unsubscribe();
      sockets.delete(socket);
    });
    socket.on('error', () => socket.terminate());
  });
};
