import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { requireClient, requireComputer, requireOwner, type RelayContext } from '../context';
import { HttpError, isBelow, parseRequestTarget, Router, type RequestTarget } from '@velmori/server-kit';
import { ANSWER_WINDOW_BYTES } from '@velmori/protocol/link';
import type { Heartbeat } from '../link/heartbeat';
import { joinStreams } from '../stream/joinStreams';
import { acceptStream, StreamEnd } from '../stream/streamEnd';
import type { Cluster } from '../cluster/cluster';

/** Phones that stop reading their event socket are dropped before this much piles up, bytes. */
const EVENT_BACKLOG_LIMIT = 4 * 1024 * 1024;
/** Largest frame a socket may carry, bytes. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
/** Largest frame of an agent's link: an answer's first window with its head, bytes. */
const MAX_LINK_FRAME_BYTES = ANSWER_WINDOW_BYTES + 64 * 1024;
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
  let target: RequestTarget | undefined;
  try {
    target = parseRequestTarget(url.searchParams.get('path') ?? '');
  } catch {
    target = undefined;
  }
  if (!target || !isBelow(target.path, '/ws') || target.segments.length < 2) {
    throw new HttpError(400, 'Неверный адрес потока', 'bad_path');
  }
  const query = new URLSearchParams(target.query);
  for (const [name, value] of url.searchParams) if (!RELAY_QUERY.has(name)) query.append(name, value);
  query.delete('initData');
  return { path: target.rawPath, query: query.toString() };
}

export function socketRoutes(ctx: RelayContext, heartbeat: Heartbeat, cluster?: Cluster) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // An agent's frames are answers of at most one window each, and small control messages.
  const linkWss = new WebSocketServer({ noServer: true, maxPayload: MAX_LINK_FRAME_BYTES });
  const accept = (
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    server: WebSocketServer = wss,
  ): Promise<WebSocket> => new Promise((resolve) => server.handleUpgrade(req, socket, head, resolve));
  // Streams only pass frames on, so they are read frame by frame as they arrive (see StreamEnd).
  const streams = new Set<StreamEnd>();
  const acceptEnd = (req: IncomingMessage, socket: Duplex, head: Buffer): StreamEnd => {
    const end = acceptStream(req, socket, head, MAX_FRAME_BYTES);
    streams.add(end);
    end.once('close', () => streams.delete(end));
    return end;
  };

  const agentLink: Upgrade = async (req, socket, head) => {
    const computer = await requireComputer(ctx, req);
    const ws = await accept(req, socket, head, linkWss);
    heartbeat.watch(ws);
    ctx.hub.attach(computer.id, ws, computer.account_id !== null);
  };

  const agentStream: Upgrade = async (req, socket, head, _url, params) => {
    const computer = await requireComputer(ctx, req);
    const id = params.id!;
    // The phone that asked for it may be on another node: its side is passed on across the bus.
    const owner = ctx.hub.expectsStream(id, computer.id) ? undefined : ctx.hub.streamOwner(id);
    if (owner && cluster) {
      const ws = await accept(req, socket, head);
      heartbeat.watch(ws);
      cluster.bridgeAgent(id, computer.id, owner, ws);
      return;
    }
    if (!ctx.hub.expectsStream(id, computer.id))
      throw new HttpError(404, 'Поток не ожидается', 'unknown_stream');
    const end = acceptEnd(req, socket, head);
    if (!ctx.hub.completeStream(params.id!, end)) end.close(1001, 'stream no longer wanted');
  };

  const clientStream: Upgrade = async (req, socket, head, url, params) => {
    const device = params.device!;
    const client = await requireClient(ctx, req, url.searchParams);
    await requireOwner(ctx, client, device);
    const { path, query } = streamTarget(url);
    const id = ctx.hub.newStreamId();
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
    if (!(agentSide instanceof StreamEnd)) {
      // The agent's side is at another node: the phone's socket is bridged to it message by message.
      const ws = await accept(req, socket, head);
      heartbeat.watch(ws);
      ctx.hub.trackClient(device, ws);
      agentSide.attach(ws);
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
    await requireOwner(ctx, client, device);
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

  const table = new Router<Upgrade>();
  table.add('GET', '/v1/agent/link', agentLink);
  table.add('GET', '/v1/agent/stream/:id', agentStream);
  table.add('GET', '/v1/client/:device/stream', clientStream);
  table.add('GET', '/v1/client/:device/ws', clientEvents);

  return {
    /** Takes an upgrade; a refusal is thrown as `HttpError` and answered by the server. */
    async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, target: RequestTarget): Promise<void> {
      const match = table.match('GET', target.segments);
      if (match.kind !== 'route') throw new HttpError(404, `Не найдено: ${target.path}`, 'not_found');
      await match.value(req, socket, head, new URL(req.url ?? '/', 'http://relay.invalid'), match.params);
    },
    close(): void {
      for (const end of streams) end.terminate();
      for (const server of [wss, linkWss]) {
        for (const ws of server.clients) ws.terminate();
        server.close();
      }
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
