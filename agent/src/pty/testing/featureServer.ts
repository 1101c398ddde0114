/*
 * Runs the agent's HTTP server inside the test process with a context made for tests. Features
 * register on that context first, then the server listens on a free port, and the returned helpers
 * send calls and sockets to it with the test token. Published events land in a shared array the
 * test can read, and `close` undoes the features, the server and the temporary folder in that
 * order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { createAgentServer } from '../../server/httpServer';
import { Router } from '../../server/router';
import type { AgentContext, AgentEvent, AgentEventInput, AgentFeature } from '../../server/types';

/** A parsed JSON answer, read loosely by tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
export type JsonAnswer = any;

export const TEST_TOKEN = 'test-token-0123456789';

/** The agent's real server on 127.0.0.1:0 with only the given features, for tests. */
export interface FeatureServer {
  url: string;
  dataDir: string;
  events: AgentEvent[];
  /** A JSON call with the API token; answers status and parsed body. */
  call(method: string, path: string, body?: unknown): Promise<{ status: number; body: JsonAnswer }>;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Opens a socket with the token in `initData`; `query` is appended after it. */
  socket(path: string, query?: string): WebSocket;
  close(): Promise<void>;
}

export async function startFeatureServer(...features: AgentFeature[]): Promise<FeatureServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmori-agent-test-'));
  const router = new Router();
  const events: AgentEvent[] = [];
  const disposers: Array<() => void | Promise<void>> = [];
  const quiet = { info() {}, warn() {}, error() {} };
  // Empty until the server listens; features run before that, so they must call `baseUrl()` when
  // they need the address rather than keep its result from setup.
  let base = '';
  const ctx: AgentContext = {
    routes: router,
    events: {
      // Ids start at 1 and follow the array's order, so `since(2)` returns the third event
      // onwards.
      publish: (event: AgentEventInput) => void events.push({ ...event, id: events.length + 1 }),
      // Subscribers are not called here; tests look at `events` instead.
      subscribe: () => () => undefined,
      since: (id) => events.filter((event) => event.id > id),
    },
    dataDir,
    baseUrl: () => base,
    onClose: (dispose) => void disposers.push(dispose),
    apiToken: () => TEST_TOKEN,
    log: quiet,
    addHealthCheck: () => undefined,
    addSetupSection: () => undefined,
    recordUsage: () => true,
  };
  // Awaited one by one, so a later feature can rely on what an earlier one registered.
  for (const feature of features) await feature(ctx);
  const agentServer = createAgentServer({
    router,
    token: () => TEST_TOKEN,
    staticClient: async (_req, res) => {
      res.writeHead(404);
      res.end();
    },
    log: quiet,
  });
  const { server } = agentServer;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The caller's headers are spread last, so a test can replace the token by passing its own
  // `X-API-Token`.
  const fetchWithToken = (target: string, init: RequestInit = {}) =>
    fetch(base + target, { ...init, headers: { 'X-API-Token': TEST_TOKEN, ...(init.headers ?? {}) } });
  return {
    url: base,
    dataDir,
    events,
    fetch: fetchWithToken,
    async call(method, target, body) {
      const response = await fetchWithToken(target, {
        method,
        ...(body === undefined
          ? {}
          : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
      });
      const text = await response.text();
      // An empty body gives `undefined`, as `JSON.parse` would throw on it.
      return { status: response.status, body: text ? JSON.parse(text) : undefined };
    },
    socket(target, query = '') {
      // `query` follows `initData` directly, so it has to begin with `&`.
      const address = `${base.replace('http', 'ws')}${target}?initData=${encodeURIComponent(`token:${TEST_TOKEN}`)}${query}`;
      return new WebSocket(address);
    },
    async close() {
      // Disposers run in reverse order of registration; `splice(0)` empties the list, so a second
      // `close` does not run them again.
      for (const dispose of disposers.splice(0).reverse()) await dispose();
      await agentServer.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
