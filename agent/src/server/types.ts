import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';

/** A failure that reaches the client as `{error, code?}` with this HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface RequestContext {
  method: string;
  /** Path without the query, e.g. `/api/pty/abc`. */
  path: string;
  /** Values of `:name` segments of the route pattern, already percent-decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body (`undefined` when the request had none). Not read for `raw` routes. */
  body: unknown;
  req: IncomingMessage;
  res: ServerResponse;
}

/**
 * A route handler answers a value that is sent as JSON with status 200, or throws `HttpError`.
 * A handler that has written to `ctx.res` itself (bytes, a file) answers `RAW_RESPONSE`.
 */
export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;
export const RAW_RESPONSE = Symbol('raw-response');

export interface RouteOptions {
  /** Leave the body unread (uploads read `ctx.req` themselves). */
  raw?: boolean;
  /** Reachable without the API token. */
  public?: boolean;
}

export type SocketHandler = (socket: WebSocket, ctx: Omit<RequestContext, 'body' | 'res'>) => void;

/** What a feature module registers its endpoints on. Patterns use `:name` segments. */
export interface Routes {
  add(method: string, pattern: string, handler: Handler, options?: RouteOptions): void;
  /** An authenticated WebSocket endpoint (credential in `initData` or the token header). */
  ws(pattern: string, handler: SocketHandler): void;
}

/** One event for the client's event stream; the bus gives it its increasing `id`. */
export interface AgentEventInput {
  type: string;
  [field: string]: unknown;
}

export interface EventBus {
  publish(event: AgentEventInput): void;
}

export interface AgentContext {
  routes: Routes;
  events: EventBus;
  /** The agent's data folder (config, logs, event log, bookmarks...). */
  dataDir: string;
  /** The agent's own base address as the client on this computer reaches it, e.g. `http://127.0.0.1:8080`. */
  baseUrl(): string;
  /** Register a clean-up run when the agent stops. */
  onClose(dispose: () => void | Promise<void>): void;
}

/** A feature of the agent: registers its routes and resources. */
export type AgentFeature = (ctx: AgentContext) => void | Promise<void>;
