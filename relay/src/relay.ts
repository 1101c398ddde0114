/*
 * Builds the relay from its options and returns a handle to the running server. startRelay opens
 * the store, wires the agent hub, tokens, authentication, routes, cluster and heartbeat together,
 * and listens only after a first sweep of old records. An HTTP request passes CORS, preflight,
 * route lookup and the handler, whose result becomes JSON; WebSocket upgrades go to the socket
 * routes instead. If joining the cluster or listening fails, what was opened before is closed
 * again and the error is passed on.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  closeServer,
  createJsonServer,
  findRoute,
  isBelow,
  listen,
  notFound,
  Router,
  sendJson,
  type RequestTarget,
} from '@velmori/server-kit';
import { join } from 'node:path';
import { accountRoutes } from './api/account';
import { agentRoutes } from './api/agent';
import { chatBotRoutes } from './api/chatBot';
import { forwardRoutes } from './api/forward';
import { pairingRoutes } from './api/pairing';
import { socketRoutes } from './api/sockets';
import { botActions, telegramLoginRoutes } from './api/telegramLogin';
import { turnRoutes } from './api/turn';
import { clientAuthenticator } from './auth/clientAuth';
import { tokenIssuer } from './auth/tokens';
import { localBot, type LoginBot } from './bot/loginBot';
import { telegramBot } from './bot/telegramBot';
import type { RelayContext } from './context';
import { applyCors } from './http/cors';
import type { HttpHandler } from './http/router';
import { Heartbeat } from './link/heartbeat';
import { AgentHub } from './link/hub';
import { Cluster } from './cluster/cluster';
import { LIMITS, loadSecrets, type RelayOptions } from './settings';
import { openStore, type RelayStore } from './store';

export interface RunningRelay {
  url: string;
  port: number;
  /** The admin token in effect (generated into the data folder unless given). */
  adminToken: string;
  store: RelayStore;
  hub: AgentHub;
  close(): Promise<void>;
}

/**
 * How often expired codes, login tokens and forgotten computers are swept (also once on start), ms;
 * codes and tokens are kept a day so late retries hear 410.
 */
const SWEEP_MS = 10 * 60_000;
const KEEP_EXPIRED_MS = 24 * 3600_000;
/** Requests still being answered when the relay stops get this long to finish, ms. */
const CLOSE_GRACE_MS = 1000;

export const DEFAULT_RELAY_PORT = 8787;

/** The `postgres://` address given, or the SQLite file in the data folder. */
export function databaseOf(options: Pick<RelayOptions, 'database' | 'dataDir'>): string {
  return options.database ?? join(options.dataDir, 'relay.sqlite');
}

/**
 * A bot object passed in wins over a token; without either the local bot is used, so the login
 * routes have a bot in every case.
 */
function chooseBot(options: RelayOptions, log: (m: string) => void): LoginBot {
  if (options.bot) return options.bot;
  if (options.botToken)
    return telegramBot(options.botToken, options.botUsername ?? 'velmori_bot', log, options.telegramApi);
  return localBot(options.botUsername);
}

export async function startRelay(options: RelayOptions): Promise<RunningRelay> {
  const now = options.now ?? Date.now;
  const limits = { ...LIMITS, ...options.limits };
  const secrets = loadSecrets(options.dataDir, options);
  const log = (message: string): void => console.error(`[relay] ${message}`);
  const store = await openStore(databaseOf(options), secrets.pairingSecret, log);
  // What a link tells the store is kept when it can be; a database that fails now and then must not end the link.
  const note = (what: string, work: Promise<void>): void =>
    void work.catch((error: unknown) =>
      log(`${what}: ${error instanceof Error ? error.message : String(error)}`),
    );
  // Store writes caused by link events go through note: they are not awaited, and a rejected one
  // is logged instead of reaching the hub. platform comes from the other side of the link, so it
  // is stored only if it is a string.
  const hub = new AgentHub({
    hello: (id, hello) => {
      if (typeof hello.platform === 'string')
        note('platform', store.computers.setPlatform(id, hello.platform));
    },
    presence: (id) => note('presence', store.computers.seen(id, now())),
  });
  const tokens = tokenIssuer(secrets.jwtSecret, limits.tokenTtlSeconds, now);
  const ctx: RelayContext = {
    options,
    secrets,
    limits,
    store,
    tokens,
    hub,
    now,
    authenticate: clientAuthenticator({
      store,
      tokens,
      botToken: options.botToken,
      initDataMaxAgeSeconds: limits.initDataMaxAgeSeconds,
      now,
    }),
  };

  const router = new Router<HttpHandler>();
  const bot = chooseBot(options, log);
  router.add('GET', '/v1/health', () => ({ ok: true }));
  forwardRoutes(router, ctx);
  accountRoutes(router, ctx);
  pairingRoutes(router, ctx);
  agentRoutes(router, ctx);
  telegramLoginRoutes(router, ctx, bot);
  chatBotRoutes(router, ctx, bot);
  turnRoutes(router, ctx);

  let cluster: Cluster | undefined;
  try {
    cluster = options.bus ? await Cluster.join(options.bus, hub, log) : undefined;
  } catch (error) {
    // The store is already open here, while the heartbeat, sweep timer and listening server do not
    // exist yet, so it is what has to be closed.
    await store.close();
    throw error;
  }
  const heartbeat = new Heartbeat(limits.heartbeatMs);
  const sockets = socketRoutes(ctx, heartbeat, cluster);

  const handle = async (req: IncomingMessage, res: ServerResponse, target: RequestTarget): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    // Runs before any answer is written, because headers cannot be added afterwards. OPTIONS then
    // ends with 204 on any path, with no route needed.
    if (isBelow(target.path, '/v1')) applyCors(req, res, options.corsOrigins);
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const route = findRoute(router, method, target, res);
    if (!route) throw notFound(method, target.path);
    // undefined means there is nothing left to send for the handler; anything else, null included,
    // goes out as JSON with status 200.
    const result = await route.value({ req, res, params: route.params, query: target.query });
    if (result !== undefined) sendJson(res, 200, result);
  };

  const server = createJsonServer({
    handle,
    upgrade: (req, socket, head, target) => sockets.upgrade(req, socket, head, target),
    internal(error, req) {
      // The query is cut off before logging, since stream addresses can carry the phone's jwt
      // there.
      log(
        `${req.method} ${req.url?.split('?')[0]} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return 'Внутренняя ошибка relay';
    },
  });
  server.keepAliveTimeout = 65_000;

  const purge = async (): Promise<void> => {
    const before = now() - KEEP_EXPIRED_MS;
    await store.pairings.purge(before);
    await store.logins.purge(before);
    // Computers follow their own age limit instead of the one-day cutoff, and the hub is consulted
    // so that the store can tell linked ones from forgotten ones.
    await store.computers.purgeUnbound(now() - limits.unboundTtlMs, (id) => hub.isOnline(id));
  };
  const sweeping = (): void => note('sweep', purge());
  // This first sweep is awaited and its failure rejects startRelay; the timed ones go through note
  // and only log.
  await purge();
  const sweep = setInterval(sweeping, SWEEP_MS);
  // The timer alone does not keep the process alive.
  sweep.unref();

  let port: number;
  try {
    port = await listen(server, options.port ?? DEFAULT_RELAY_PORT, options.host ?? '127.0.0.1');
  } catch (error) {
    clearInterval(sweep);
    heartbeat.stop();
    await cluster?.close();
    await store.close();
    throw error;
  }
  // Started only once the port is held, so a failed start leaves no bot running.
  bot.start(botActions(ctx));

  const host = options.host ?? '127.0.0.1';
  // A wildcard host is for listening, not connecting, so loopback is shown instead. An IPv6 host
  // needs brackets in a URL: '::1' becomes '[::1]'.
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    adminToken: secrets.adminToken,
    store,
    hub,
    close() {
      // The promise is kept, so repeated calls share one shutdown. Sources of new work stop first:
      // sweep, heartbeat, bot and cluster, then links and streams. The server next gives running
      // requests their grace time, and the store closes last because those requests may still use
      // it.
      closing ??= (async () => {
        clearInterval(sweep);
        heartbeat.stop();
        await bot.stop();
        await cluster?.close();
        hub.close();
        sockets.close();
        await closeServer(server, CLOSE_GRACE_MS);
        await store.close();
      })();
      return closing;
    },
  };
}
