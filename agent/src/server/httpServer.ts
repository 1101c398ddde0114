import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import {
  closeServer,
  createJsonServer,
  findRoute,
  HttpError,
  isBelow,
  notFound,
  parseRequestTarget,
  readJsonBody,
  sendJson,
  type RequestTarget,
} from '@velmori/server-kit';
import { WebSocketServer, type WebSocket } from 'ws';
import { checkAuth } from './auth';
import { redact } from './log';
import type { Router } from './router';
import type { StaticClient } from './staticClient';
import { RAW_RESPONSE, type AgentLog, type RequestContext } from './types';

/** Paths that belong to the API: never answered by the client's page. */
const API_PREFIXES = ['/api', '/ws', '/v1'];
/** Server pages with routes of their own, outside the client's fallback. */
const SERVER_PAGES = ['/setup'];

/** Requests still being answered when the agent stops get this long to finish, ms. */
const CLOSE_GRACE_MS = 1000;

export function isReservedPath(path: string, prefixes: string[] = API_PREFIXES): boolean {
  return prefixes.some((prefix) => isBelow(path, prefix));
}

export interface ServerDeps {
  router: Router;
  token: () => string;
  staticClient: StaticClient;
  log: AgentLog;
}

// The phone app and development servers call from other origins. Auth is a header token, never a
// cookie, so any origin may ask: without the token it gets nothing.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, X-API-Token, Authorization',
  'Access-Control-Max-Age': '600',
};

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where a socket address leads: a route that takes the open socket, or why there is none. */
export type SocketTarget =
  | { ok: true; accept(ws: WebSocket, req: IncomingMessage): void }
  | { ok: false; status: number; error: string; code: string };

export interface AgentServer {
  server: Server;
  /** Ends every open socket, closes idle connections and lets requests being answered finish. */
  close(): Promise<void>;
  /** The socket route of `target` (`/ws/...?query`) as an upgrade would find it, before any credential check. */
  socketTarget(target: string): SocketTarget;
}

export function createAgentServer(deps: ServerDeps): AgentServer {
  const { router, log } = deps;
  // No socket of the agent takes frames anywhere near this; the terminal stream refuses input frames
  // over 1 MiB with a reason of its own. Beyond it a frame is refused (1009) before it is read whole.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });

  async function handle(req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const { path } = target;
    if (isReservedPath(path)) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    if (method === 'OPTIONS' && isReservedPath(path)) {
      res.writeHead(204);
      res.end();
      return;
    }
    const route = findRoute(router.http, method, target, res);
    if (route) {
      const { handler, options } = route.value;
      if (!options.public) {
        const auth = checkAuth(req.headers, target.query, deps.token(), options.queryCredential);
        if (!auth.ok) throw new HttpError(401, auth.message, 'unauthorized');
      }
      const body = options.raw ? undefined : await readJsonBody(req);
      const ctx: RequestContext = {
        method,
        path,
        params: route.params,
        query: target.query,
        headers: req.headers,
        body,
        req,
        res,
      };
      const result = await handler(ctx);
      if (result === RAW_RESPONSE) return;
      sendJson(res, 200, result === undefined ? { ok: true } : result);
      return;
    }
    if (
      isReservedPath(path) ||
      isReservedPath(path, SERVER_PAGES) ||
      (method !== 'GET' && method !== 'HEAD')
    ) {
      throw notFound(method, path);
    }
    await deps.staticClient(req, res, target.rawPath, target.query);
  }

  function socketRoute(target: RequestTarget): SocketTarget {
    const match = router.sockets.match('GET', target.segments);
    if (match.kind !== 'route')
      return { ok: false, status: 404, error: `Не найдено: ${target.path}`, code: 'not_found' };
    const handler = match.value;
    return {
      ok: true,
      accept(ws, req) {
        log.info(`WS ${target.path} open`);
        try {
          handler(ws, {
            method: 'GET',
            path: target.path,
            params: match.params,
            query: target.query,
            headers: req.headers,
            req,
          });
        } catch (error) {
          log.error(`WS ${target.path} failed: ${errorMessage(error)}`);
          ws.close(1011, 'internal error');
        }
      },
    };
  }

  function socketTarget(raw: string): SocketTarget {
    let target: RequestTarget;
    try {
      target = parseRequestTarget(raw);
    } catch (error) {
      const { status, message, code } = error as HttpError;
      return { ok: false, status, error: message, code: code ?? 'bad_request' };
    }
    return socketRoute(target);
  }

  const server = createJsonServer({
    handle,
    upgrade(req, socket, head, target) {
      const refuse = (status: number, error: string, code: string): never => {
        log.info(`WS ${target.path} ${status}`);
        throw new HttpError(status, error, code);
      };
      const found = socketRoute(target);
      if (!found.ok) return refuse(found.status, found.error, found.code);
      // A browser's WebSocket cannot carry a header: streams take the token from the query.
      const auth = checkAuth(req.headers, target.query, deps.token(), true);
      if (!auth.ok) return refuse(401, auth.message, 'unauthorized');
      wss.handleUpgrade(req, socket, head, (ws) => found.accept(ws, req));
    },
    internal(error, req) {
      const message = redact(errorMessage(error), [deps.token()]);
      log.error(`${req.method} ${req.url?.split('?')[0]} failed: ${message}`);
      return `Ошибка агента: ${message}`;
    },
    // Error texts travel to the screen; a token that slipped into one never does.
    redact: (text) => redact(text, [deps.token()]),
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    // Only the path is logged: queries carry credentials (`initData`).
    const path = req.url?.split('?')[0] ?? '?';
    res.on('finish', () => log.info(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
  });

  return {
    server,
    close() {
      for (const client of wss.clients) client.terminate();
      return closeServer(server, CLOSE_GRACE_MS);
    },
    socketTarget,
  };
}
