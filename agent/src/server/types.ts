import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';

export { HttpError } from '@velmori/server-kit';

export interface RequestContext {
  method: string;
  /** Path without the query, percent-decoded, e.g. `/api/pty/abc`. */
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
  /**
   * An address the client opens without headers (a download, an export): the token may come as
   * `initData=token:<t>` in the query as well as in the header.
   */
  queryCredential?: boolean;
}

export type SocketHandler = (socket: WebSocket, ctx: Omit<RequestContext, 'body' | 'res'>) => void;

/** What a session reports after an answer: its cost in US dollars and how many messages it took (1 unless said). */
export interface UsageEntry {
  cost_usd: number;
  messages?: number;
}

/** What a feature module registers its endpoints on. Patterns use `:name` segments. */
export interface Routes {
  add(method: string, pattern: string, handler: Handler, options?: RouteOptions): void;
  /** An authenticated WebSocket endpoint (credential in the token header or, as browsers cannot set one, `initData`). */
  ws(pattern: string, handler: SocketHandler): void;
}

/** One event for the client's event stream; the bus gives it its increasing `id`. */
export interface AgentEventInput {
  type: string;
  [field: string]: unknown;
}

/** One event as the stream sends it. */
export interface AgentEvent extends AgentEventInput {
  id: number;
}

export interface EventBus {
  publish(event: AgentEventInput): void;
  /** Every event published from now on, with its id; answers the unsubscribe. */
  subscribe(listener: (event: AgentEvent) => void): () => void;
  /** The kept recent events with an id above `id`, oldest first. */
  since(id: number): AgentEvent[];
}

/** One line of the agent's own log; credentials never go into it. */
export interface AgentLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The outcome of one readiness check of `GET /api/health/full`. */
export interface HealthCheck {
  ok: boolean;
  note?: string;
}

/** Who asked for the control page, for sections that render per request. */
export interface SetupRequest {
  /** The address a phone on the network uses to reach this agent. */
  publicUrl: string;
  /** The page is shown inside the client's panel. */
  embed: boolean;
  /** Lets a section's own `<script nonce="…">` run under the page's content policy. */
  nonce: string;
}

/** An extra block of the control page (`/setup`); `render` answers ready HTML (escape what you insert). */
export interface SetupSection {
  id: string;
  render(request: SetupRequest): string | Promise<string>;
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
  /** The API token, for features that call the agent's own endpoints (never log it). */
  apiToken(): string;
  /** The relay address when the agent was started with one. */
  relay?: string;
  log: AgentLog;
  /** Add a readiness check reported by `GET /api/health/full` under `key`. */
  addHealthCheck(key: string, check: () => HealthCheck | Promise<HealthCheck>): void;
  /** Add a block to the control page `/setup`, shown in the order added. */
  addSetupSection(section: SetupSection): void;
  /**
   * Adds AI usage to the totals of `GET /api/stats` (kept across restarts); a report with a negative
   * or unreadable figure is dropped and answers false.
   */
  recordUsage(entry: UsageEntry): boolean;
}

/** A feature of the agent: registers its routes and resources. */
export type AgentFeature = (ctx: AgentContext) => void | Promise<void>;
