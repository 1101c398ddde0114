import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { checkAuth } from './auth';
import { readJsonBody } from './body';
import { redact } from './log';
import { sendError, sendJson } from './respond';
import type { Router } from './router';
import type { StaticClient } from './staticClient';
import { HttpError, RAW_RESPONSE, type AgentLog, type RequestContext } from './types';

/** Paths that belong to the API: never answered by the client's page. */
const API_PREFIXES = ['/api', '/ws', '/v1'];
/** Server pages with routes of their own, outside the client's fallback. */
const SERVER_PAGES = ['/setup'];

export function isReservedPath(path: string, prefixes: string[] = API_PREFIXES): boolean {
  return prefixes.some((p) => path === p || path.startsWith(p + '/'));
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

function parseUrl(raw: string | undefined): URL | undefined {
  try {
    return new URL(raw ?? '/', 'http://agent.invalid');
  } catch {
    return undefined;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where a socket address leads: a route that takes the open socket, or why there is none. */
export type SocketTarget =
  | { ok: true; accept(ws: WebSocket, req: IncomingMessage): void }
  | { ok: false; status: number; error: string; code: string };

export interface AgentServer {
  server: Server;
  /** Ends every open socket and connection. */
  dropConnections(): void;
  /** The socket route of `url` as an upgrade would find it, before any credential check. */
  socketTarget(url: URL): SocketTarget;
}

export function createAgentServer(deps: ServerDeps): AgentServer {
  const { router, log } = deps;
  const wss = new WebSocketServer({ noServer: true });

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    if (isReservedPath(path)) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    if (method === 'OPTIONS' && isReservedPath(path)) {
      res.writeHead(204);
      res.end();
      return;
    }
    const match = router.match(method, path);
    if (match.kind === 'route') {
      const { route, params } = match;
      if (!route.options.public) {
        const auth = checkAuth(req.headers, url.searchParams, deps.token(), route.options.queryCredential);
        if (!auth.ok) throw new HttpError(401, auth.message, 'unauthorized');
      }
      const body = route.options.raw ? undefined : await readJsonBody(req);
      const ctx: RequestContext = {
        method,
        path,
        params,
        query: url.searchParams,
        headers: req.headers,
        body,
        req,
        res,
      };
      const result = await route.handler(ctx);
      if (result === RAW_RESPONSE) return;
      sendJson(res, 200, result === undefined ? { ok: true } : result);
      return;
    }
    if (match.kind === 'wrong-method') {
      res.setHeader('Allow', match.allowed.join(', '));
      throw new HttpError(405, `Метод ${method} не поддерживается для ${path}`, 'method_not_allowed');
    }
    if (
      isReservedPath(path) ||
      isReservedPath(path, SERVER_PAGES) ||
      (method !== 'GET' && method !== 'HEAD')
    ) {
      throw new HttpError(404, `Не найдено: ${method} ${path}`, 'not_found');
    }
    await deps.staticClient(req, res, path);
  }

  const server = createServer((req, res) => {
    const started = Date.now();
    const url = parseUrl(req.url);
    // Only the path is logged: queries carry credentials (`initData`).
    const path = url?.pathname ?? '?';
    res.on('finish', () => log.info(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
    if (!url) {
      sendError(res, 400, 'Неверный адрес запроса', 'bad_request');
      return;
    }
    handle(req, res, url).catch((error: unknown) => {
      // Error texts travel to the screen; a token that slipped into one never does.
      const message = redact(errorMessage(error), [deps.token()]);
      if (error instanceof HttpError) {
        sendError(res, error.status, message, error.code);
        return;
      }
      log.error(`${req.method} ${path} failed: ${message}`);
      sendError(res, 500, `Ошибка агента: ${message}`, 'internal');
    });
  });

  function socketTarget(url: URL): SocketTarget {
    let match;
    try {
      match = router.matchSocket(url.pathname);
    } catch (error) {
      return { ok: false, status: 400, error: errorMessage(error), code: 'bad_path' };
    }
    if (!match) return { ok: false, status: 404, error: `Не найдено: ${url.pathname}`, code: 'not_found' };
    const { route, params } = match;
    return {
      ok: true,
      accept(ws, req) {
        log.info(`WS ${url.pathname} open`);
        try {
          route.handler(ws, {
            method: 'GET',
            path: url.pathname,
            params,
            query: url.searchParams,
            headers: req.headers,
            req,
          });
        } catch (error) {
          log.error(`WS ${url.pathname} failed: ${errorMessage(error)}`);
          ws.close(1011, 'internal error');
        }
      },
    };
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = parseUrl(req.url);
    const refuse = (status: number, error: string, code: string): void => {
      const body = JSON.stringify({ error, code });
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      log.info(`WS ${url?.pathname ?? '?'} ${status}`);
    };
    socket.on('error', () => socket.destroy());
    if (!url) return refuse(400, 'Неверный адрес запроса', 'bad_request');
    const target = socketTarget(url);
    if (!target.ok) return refuse(target.status, target.error, target.code);
    // A browser's WebSocket cannot carry a header: streams take the token from the query.
    const auth = checkAuth(req.headers, url.searchParams, deps.token(), true);
    if (!auth.ok) return refuse(401, auth.message, 'unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => target.accept(ws, req));
  });

  return {
    server,
    dropConnections() {
      for (const client of wss.clients) client.terminate();
      server.closeAllConnections();
    },
    socketTarget,
  };
}
