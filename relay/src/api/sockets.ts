import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { requireClient, requireComputer, requireOwner, type RelayContext } from '../context';
import { RelayError, refuseUpgrade } from '../http/respond';
import { matchSegments } from '../http/router';
import type { Heartbeat } from '../link/heartbeat';
import { joinStreams } from '../stream/joinStreams';
import { acceptStream, type StreamEnd } from '../stream/streamEnd';

/** Phones that stop reading their event socket are dropped before this much piles up, bytes. */
const EVENT_BACKLOG_LIMIT = 4 * 1024 * 1024;
/** Largest frame a socket may carry, bytes. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/** Credentials and the stream's own address are not passed on to the agent's stream. */
const RELAY_QUERY = new Set(['jwt', 'initData', 'path']);

type Upgrade = (
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  url: URL,
  params: Record<string, string>,
) => Promise<void>;

/** Maps a stream's `path` (with an optional query of its own) and the extra relay query to what the agent opens. */
export function streamTarget(url: URL): { path: string; query: string } {
  const raw = url.searchParams.get('path') ?? '';
  const mark = raw.indexOf('?');
  const path = mark < 0 ? raw : raw.slice(0, mark);
  // eslint-disable-next-line no-control-regex
  if (!path.startsWith('/ws/') || /[\u0000-\u0020#]/.test(path) || path.includes('..')) {
    throw new RelayError(400, 'Неверный адрес потока', 'bad_path');
  }
  const query = new URLSearchParams(mark < 0 ? '' : raw.slice(mark + 1));
  for (const [name, value] of url.searchParams) if (!RELAY_QUERY.has(name)) query.append(name, value);
  query.delete('initData');
  return { path, query: query.toString() };
}

export function socketRoutes(ctx: RelayContext, heartbeat: Heartbeat) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const accept = (req: IncomingMessage, socket: Duplex, head: Buffer): Promise<WebSocket> =>
    new Promise((resolve) => wss.handleUpgrade(req, socket, head, resolve));
  // Streams only pass frames on, so they are read frame by frame as they arrive (see StreamEnd).
  const streams = new Set<StreamEnd>();
  const acceptEnd = (req: IncomingMessage, socket: Duplex, head: Buffer): StreamEnd => {
    const end = acceptStream(req, socket, head, MAX_FRAME_BYTES);
    streams.add(end);
    end.once('close', () => streams.delete(end));
    return end;
  };

  const agentLink: Upgrade = async (req, socket, head) => {
    const computer = requireComputer(ctx, req);
    const ws = await accept(req, socket, head);
    heartbeat.watch(ws);
    ctx.hub.attach(computer.id, ws, computer.account_id !== null);
  };

  const agentStream: Upgrade = async (req, socket, head, _url, params) => {
    const computer = requireComputer(ctx, req);
    if (!ctx.hub.expectsStream(params.id!, computer.id))
      throw new RelayError(404, 'Поток не ожидается', 'unknown_stream');
    const end = acceptEnd(req, socket, head);
    if (!ctx.hub.completeStream(params.id!, end)) end.close(1001, 'stream no longer wanted');
  };

  const clientStream: Upgrade = async (req, socket, head, url, params) => {
    const device = params.device!;
    const client = await requireClient(ctx, req, url.searchParams);
    requireOwner(ctx, client, device);
    const { path, query } = streamTarget(url);
    const id = randomBytes(16).toString('base64url');
    // The phone's upgrade is held until the agent has its end open, so a failure the agent
    // meets (an unknown terminal) reaches the phone as an HTTP status.
    let gone = false;
    socket.once('close', () => {
      gone = true;
      ctx.hub.cancelStream(id);
    });
    const agentSide = await ctx.hub.openStream(device, id, path, query, ctx.limits.streamJoinTimeoutMs);
    if (gone) {
      agentSide.close(1001, 'phone left');
      return;
    }
    let phone: StreamEnd;
    try {
      phone = acceptEnd(req, socket, head);
    } catch (error) {
      agentSide.close(1001, 'phone left');
      throw error;
    }
    heartbeat.watch(phone);
    heartbeat.watch(agentSide);
    ctx.hub.trackClient(device, phone);
    joinStreams(phone, agentSide);
  };

  const clientEvents: Upgrade = async (req, socket, head, url, params) => {
    const device = params.device!;
    const client = await requireClient(ctx, req, url.searchParams);
    requireOwner(ctx, client, device);
    const ws = await accept(req, socket, head);
    heartbeat.watch(ws);
    ctx.hub.trackClient(device, ws);
    const send = (text: string): void => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > EVENT_BACKLOG_LIMIT) {
        ws.terminate();
        return;
      }
      ws.send(text);
    };
    const status = (online: boolean): void => send(JSON.stringify({ type: 'agent_status', online }));
    const unwatch = ctx.hub.watch(device, { event: send, status });
    status(ctx.hub.isOnline(device));
    ws.on('message', (data, isBinary) => {
      if (!isBinary && isPingFrame(data.toString())) send('{"type":"pong"}');
    });
    ws.on('close', unwatch);
    ws.on('error', () => ws.terminate());
  };

  const table: Array<[string[], Upgrade]> = [
    ['/v1/agent/link'.split('/'), agentLink],
    ['/v1/agent/stream/:id'.split('/'), agentStream],
    ['/v1/client/:device/stream'.split('/'), clientStream],
    ['/v1/client/:device/ws'.split('/'), clientEvents],
  ];

  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
      socket.on('error', () => socket.destroy());
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://relay.invalid');
      } catch {
        refuseUpgrade(socket, 400, 'Неверный адрес', 'bad_request');
        return;
      }
      const parts = url.pathname.split('/');
      for (const [segments, handler] of table) {
        const params = matchSegments(segments, parts);
        if (!params) continue;
        handler(req, socket, head, url, params).catch((error: unknown) => {
          if (socket.destroyed) return;
          if (error instanceof RelayError) refuseUpgrade(socket, error.status, error.message, error.code);
          else refuseUpgrade(socket, 500, 'Внутренняя ошибка relay', 'internal');
        });
        return;
      }
      refuseUpgrade(socket, 404, 'Не найдено', 'not_found');
    },
    close(): void {
      for (const end of streams) end.terminate();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}

function isPingFrame(text: string): boolean {
  if (text.length > 64) return false;
  try {
    return (JSON.parse(text) as { type?: unknown }).type === 'ping';
  } catch {
    return false;
  }
}
