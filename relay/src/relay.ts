import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { accountRoutes } from './api/account';
import { agentRoutes } from './api/agent';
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
import { RelayError, sendError, sendJson } from './http/respond';
import { HttpRouter } from './http/router';
import { Heartbeat } from './link/heartbeat';
import { AgentHub } from './link/hub';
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

export const DEFAULT_RELAY_PORT = 8787;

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
  const store = openStore(join(options.dataDir, 'relay.sqlite'), secrets.pairingSecret);
  const log = (message: string): void => console.error(`[relay] ${message}`);
  const hub = new AgentHub({
    hello: (id, hello) => {
      if (typeof hello.platform === 'string') store.computers.setPlatform(id, hello.platform);
    },
    presence: (id) => store.computers.seen(id, now()),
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

  const router = new HttpRouter();
  const bot = chooseBot(options, log);
  router.add('GET', '/v1/health', () => ({ ok: true }));
  forwardRoutes(router, ctx);
  accountRoutes(router, ctx);
  pairingRoutes(router, ctx);
  agentRoutes(router, ctx);
  telegramLoginRoutes(router, ctx, bot);
  turnRoutes(router, ctx);

  const heartbeat = new Heartbeat(limits.heartbeatMs);
  const sockets = socketRoutes(ctx, heartbeat);

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://relay.invalid');
    const method = (req.method ?? 'GET').toUpperCase();
    if (url.pathname === '/v1' || url.pathname.startsWith('/v1/')) applyCors(req, res, options.corsOrigins);
    if (method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const match = router.match(method, url.pathname);
    if (!match) throw new RelayError(404, `Не найдено: ${url.pathname}`, 'not_found');
    if ('allowed' in match) {
      res.setHeader('Allow', match.allowed.join(', '));
      throw new RelayError(405, `Метод ${method} не поддерживается`, 'method_not_allowed');
    }
    const result = await match.handler({ req, res, params: match.params, query: url.searchParams });
    if (result !== undefined) sendJson(res, 200, result);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // An answer given before the body was read closes the connection: the rest is never read.
      if (!req.complete) res.setHeader('Connection', 'close');
      if (error instanceof RelayError) {
        sendError(res, error.status, error.message, error.code);
        return;
      }
      log(
        `${req.method} ${req.url?.split('?')[0]} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      sendError(res, 500, 'Внутренняя ошибка relay', 'internal');
    });
  });
  server.keepAliveTimeout = 65_000;
  server.on('upgrade', (req, socket, head) => sockets.upgrade(req, socket, head));

  const purge = (): void => {
    const before = now() - KEEP_EXPIRED_MS;
    store.pairings.purge(before);
    store.logins.purge(before);
    store.computers.purgeUnbound(now() - limits.unboundTtlMs, (id) => hub.isOnline(id));
  };
  purge();
  const sweep = setInterval(purge, SWEEP_MS);
  sweep.unref();

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_RELAY_PORT, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    clearInterval(sweep);
    heartbeat.stop();
    store.close();
    throw error;
  }
  bot.start(botActions(ctx));

  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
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
      closing ??= (async () => {
        clearInterval(sweep);
        heartbeat.stop();
        await bot.stop();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        hub.close();
        sockets.close();
        server.closeAllConnections();
        await closed;
        store.close();
      })();
      return closing;
    },
  };
}
