import { homedir } from 'node:os';
import type { AgentList, SessionDetail, SessionList } from '@velmori/protocol';
import type { AgentCore } from '../server/core';
import { HttpError, type AgentFeature, type Routes } from '../server/types';
import { ADAPTERS } from './adapters';
import { AgentCatalog } from './catalog';
import { chatRoutes } from './chat/chatRoutes';
import { researchAgentOf } from './chat/researchAgent';
import { SessionRegistry } from './registry';
import { researchFeature } from './research/researchFeature';
import type { ToolEnvironment } from './types';

/** Where the sessions' tools are looked for; tests point these at stand-ins. */
export interface SessionToolOptions {
  /** Environment of the tools' processes (its PATH finds them); the agent's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The user's home folder (transcripts, relative folders); the real one by default. */
  home?: string;
}

type Body = Record<string, unknown> | undefined;

function sessionRoutes(routes: Routes, registry: SessionRegistry): void {
  routes.add(
    'GET',
    '/api/sessions',
    () => ({ sessions: registry.list(), active: registry.active }) satisfies SessionList,
  );
  routes.add('POST', '/api/sessions', ({ body }) => {
    const b = (body ?? {}) as Body & object;
    const record = registry.create({
      name: b.name,
      agent_type: b.agent_type,
      cwd: b.cwd,
      mode: b.mode,
      ttl_minutes: b.ttl_minutes,
      permission_mode: b.permission_mode,
    });
    return { ok: true, name: record.name, cwd: record.cwd };
  });
  routes.add(
    'GET',
    '/api/sessions/:name',
    ({ params }) => registry.detail(params.name) satisfies SessionDetail,
  );
  routes.add('DELETE', '/api/sessions/:name', ({ params }) => {
    registry.remove(params.name);
    return { ok: true };
  });
  routes.add('POST', '/api/sessions/:name/switch', ({ params }) => {
    registry.switchTo(params.name);
    return { ok: true, active: params.name };
  });
  routes.add('POST', '/api/sessions/:name/clone', ({ params }) => ({
    ok: true,
    name: registry.clone(params.name).name,
  }));
  routes.add('POST', '/api/sessions/:name/clear', ({ params }) => {
    registry.clear(params.name);
    return { ok: true };
  });
}

/** Sends one prompt to several sessions; answers which took it and why the others did not. */
function multiSendRoute(routes: Routes, registry: SessionRegistry): void {
  routes.add('POST', '/api/multi-send', ({ body }) => {
    const b = (body ?? {}) as Body & object;
    if (
      !Array.isArray(b.sessions) ||
      b.sessions.length === 0 ||
      !b.sessions.every((n) => typeof n === 'string')
    ) {
      throw new HttpError(400, 'Выберите сессии', 'bad_request');
    }
    const sent: string[] = [];
    const failed: Array<{ name: string; error: string }> = [];
    for (const name of new Set(b.sessions as string[])) {
      try {
        registry.send(name, b.prompt);
        sent.push(name);
      } catch (error) {
        if (error instanceof HttpError && error.status === 400) throw error;
        failed.push({ name, error: error instanceof Error ? error.message : String(error) });
      }
    }
    if (sent.length === 0) throw new HttpError(409, failed.map((f) => f.error).join('; '), 'not_sent');
    return { ok: true, sent, failed };
  });
}

function agentRoutes(routes: Routes, catalog: AgentCatalog): void {
  routes.add('GET', '/api/agents', async () => ({ agents: await catalog.list() }) satisfies AgentList);
  routes.add(
    'POST',
    '/api/agents/rescan',
    async () => ({ agents: await catalog.rescan() }) satisfies AgentList,
  );
}

/** AI-agent sessions: the registry, the agent kinds, templates, multi-send and discovery. */
export function sessionsFeature(core: AgentCore, options: SessionToolOptions = {}): AgentFeature {
  return async (ctx) => {
    const settings = () => core.config.settings();
    const tools: ToolEnvironment = {
      env: options.env ?? process.env,
      home: options.home ?? homedir(),
      settings,
      secret: (key) => {
        const value = settings()[key];
        return typeof value === 'string' ? value : '';
      },
    };
    const catalog = new AgentCatalog(ADAPTERS, tools);
    const registry = new SessionRegistry({
      dataDir: ctx.dataDir,
      events: ctx.events,
      log: ctx.log,
      catalog,
      tools,
      settings,
    });
    ctx.onClose(() => registry.close());
    void catalog.rescan();
    sessionRoutes(ctx.routes, registry);
    agentRoutes(ctx.routes, catalog);
    multiSendRoute(ctx.routes, registry);
    chatRoutes(ctx.routes, registry, { dataDir: ctx.dataDir, home: tools.home });
    await researchFeature((name) =>
      registry.has(name)
        ? { cwd: registry.record(name).cwd, agent: researchAgentOf(registry, name) }
        : undefined,
    )(ctx);
  };
}
