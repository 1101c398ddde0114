/*
 * Brings one agent up and hands back a handle to stop it. The config store is opened first, then
 * the log, then the context and core through which features leave their routes, health checks,
 * setup sections and clean-ups in collections created here. Features run one after another, and
 * the server starts listening only when they have all finished. Several closures share the `port`
 * variable, whose value changes once listening succeeds. Closing runs the collected clean-ups
 * before it closes the server.
 */
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cloudFeature } from './cloud/cloudFeature';
import { configFeature } from './config/configFeature';
import { openConfig } from './config/configStore';
import { SECRET_SETTINGS } from './config/settings';
import { eventsFeature } from './events/eventsFeature';
import { filesFeature } from './files/filesFeature';
import { ptyFeature } from './pty/ptyFeature';
import { sessionsFeature, type SessionToolOptions } from './sessions/sessionsFeature';
import { screenTarget } from './screen/display';
import { screenFeature } from './screen/screenFeature';
import { createEventBus } from './events/eventBus';
import { listen } from '@velmori/server-kit';
import type { AgentCore } from './server/core';
import { localBaseUrl, networkBaseUrl } from './server/address';
import { createAgentServer } from './server/httpServer';
import { createLog } from './server/log';
import { Router } from './server/router';
import { createStaticClient } from './server/staticClient';
import type { AgentContext, AgentFeature, HealthCheck, SetupSection } from './server/types';
import { withPanelCookie } from './setup/access';
import { setupFeature } from './setup/setupFeature';
import { systemFeature } from './system/systemFeature';
import { openUsage } from './system/usage';
import { transferFeature } from './transfer/transferFeature';
import { presetsFeature } from './presets/presetsFeature';
import { snippetsFeature } from './snippets/snippetsFeature';

export interface AgentOptions {
  host?: string;
  port?: number;
  /** Overrides the stored token for this run. */
  token?: string;
  dataDir?: string;
  /** The relay to stay connected to. */
  relay?: string;
  /** The X display whose desktop the phone sees and drives; `DISPLAY` when not given. */
  display?: string;
  /** The built client; defaults to this repository's `app/dist`. */
  appDir?: string;
  /** Print warnings and errors to the console as well as to the log file. */
  consoleLog?: boolean;
  /** More features run after the agent's own, e.g. by an embedding program or a test. */
  features?: AgentFeature[];
  /** Where AI sessions find their tools (tests point PATH at stand-ins). */
  sessionTools?: SessionToolOptions;
}

export interface RunningAgent {
  /** The base address on this computer, e.g. `http://127.0.0.1:8080`. */
  url: string;
  /** The base address a phone on the network uses. */
  networkUrl: string;
  port: number;
  /**
   * The token as it stood when `startAgent` finished; a later change in the config store does not
   * reach this copy.
   */
  token: string;
  dataDir: string;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_DIR = join(homedir(), '.velmori-agent');
/**
 * Two levels up from this module's folder: `agent/src` → `agent` → the repository root, whatever
 * the working directory is.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_APP_DIR = join(REPO_ROOT, 'app', 'dist');

/** The agent's features, each registering its routes. */
function features(core: AgentCore, options: AgentOptions): AgentFeature[] {
  return [
    configFeature(core),
    systemFeature(core),
    eventsFeature,
    setupFeature(core),
    ptyFeature,
    filesFeature,
    transferFeature(core),
    presetsFeature,
    snippetsFeature,
    screenFeature(core.screen),
    cloudFeature(core),
    sessionsFeature(core, options.sessionTools),
  ];
}

/**
 * Resolves once the server is listening. If a feature or the listening fails, it rejects with that
 * error after running the clean-ups registered so far.
 */
export async function startAgent(options: AgentOptions = {}): Promise<RunningAgent> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const { store: config, warning, removed } = openConfig(dataDir, options.token);
  const log = createLog({
    file: join(dataDir, 'agent.log'),
    // A function rather than a list, so a token or secret setting changed during the run is picked
    // up the next time it is called. Unset settings turn into empty strings and are filtered out.
    secrets: () =>
      [config.token, ...SECRET_SETTINGS.map((key) => String(config.settings()[key] ?? ''))].filter(Boolean),
    console: options.consoleLog,
  });
  // These two wait until here because the log needs the opened config for its secrets.
  if (warning) log.warn(warning);
  if (removed.length > 0) log.info(`removed temporary files of interrupted writes: ${removed.join(', ')}`);

  const router = new Router();
  const healthChecks = new Map<string, () => HealthCheck | Promise<HealthCheck>>();
  const setupSections: SetupSection[] = [];
  const disposers: Array<() => void | Promise<void>> = [];
  // Holds the requested port until `listen` answers, then the one in use.
  let port = options.port ?? DEFAULT_PORT;
  const usage = openUsage(dataDir);

  const ctx: AgentContext = {
    routes: router,
    events: createEventBus(join(dataDir, 'events.jsonl'), log),
    dataDir,
    // Reads `port` at call time: a feature that calls this while registering gets the requested
    // port, not yet the one `listen` answers.
    baseUrl: () => localBaseUrl(host, port),
    onClose: (dispose) => void disposers.push(dispose),
    apiToken: () => config.token,
    relay: options.relay,
    log,
    addHealthCheck: (key, check) => void healthChecks.set(key, check),
    addSetupSection: (section) => void setupSections.push(section),
    recordUsage: (entry) => usage.record(entry),
  };
  const agentServer = createAgentServer({
    router,
    // Passed as a function, so the server can ask for the current token instead of keeping the one
    // from start-up.
    token: () => config.token,
    staticClient: withPanelCookie(createStaticClient(options.appDir ?? DEFAULT_APP_DIR), () => config.token),
    log,
  });
  const { server } = agentServer;
  const core: AgentCore = {
    ctx,
    config,
    healthChecks,
    setupSections,
    networkUrl: () => networkBaseUrl(host, port),
    startedAt: Date.now(),
    server: agentServer,
    usage,
    // Built on each call, so after start-up `--port` carries the port in use. `--app-dir` is made
    // absolute, while the relay is passed on only if this run had one.
    launch: () => ({
      // The same program and loader flags this run was started with; the token stays in config.json.
      command: [
        process.execPath,
        ...process.execArgv,
        process.argv[1] ?? '',
        ...['--host', host, '--port', String(port), '--data-dir', dataDir],
        ...(options.relay ? ['--relay', options.relay] : []),
        ...(options.appDir ? ['--app-dir', resolve(options.appDir)] : []),
      ],
      cwd: process.cwd(),
    }),
    screen: screenTarget(process.platform, options.display, process.env),
    chatBot: null,
  };

  const closeFeatures = async (): Promise<void> => {
    // `splice(0)` empties the list as it copies it, so a second run finds nothing to dispose
    // twice. Clean-ups registered as a, b, c run as c, b, a, which lets a later feature still rely
    // on earlier ones while it closes. A failing clean-up is logged and the rest still run.
    for (const dispose of disposers.splice(0).reverse()) {
      try {
        await dispose();
      } catch (error) {
        log.error(`clean-up failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };

  try {
    // Each feature is awaited before the next starts, so order matters: extra features from the
    // options find the agent's own already registered. Listening comes last, so no request meets a
    // half-filled router.
    for (const feature of [...features(core, options), ...(options.features ?? [])]) await feature(ctx);
    // From here on `baseUrl`, `networkUrl` and `launch` all use the number answered here.
    port = await listen(server, port, host);
  } catch (error) {
    await closeFeatures();
    throw error;
  }
  log.info(`agent listening on ${ctx.baseUrl()} (data ${dataDir})`);

  let closing: Promise<void> | undefined;
  return {
    url: ctx.baseUrl(),
    networkUrl: core.networkUrl(),
    port,
    token: config.token,
    dataDir,
    close() {
      // Repeated or concurrent calls share one promise, so shutdown runs once and every caller
      // waits for the same end.
      closing ??= (async () => {
        await closeFeatures();
        await agentServer.close();
        log.info('agent stopped');
      })();
      return closing;
    },
  };
}
