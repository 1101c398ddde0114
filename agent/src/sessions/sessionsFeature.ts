/*
 * Turns agent sessions into HTTP routes. One catalog of tools and one session registry are built
 * per started agent, and the route groups close over them, so every group sees the same sessions.
 * A request body goes to the registry, or to the template and discovery helpers, and the handler
 * answers with a small JSON object; refusals travel as thrown HttpError values. The registry needs
 * the catalog and tool environment first, and the routes need the registry, which fixes the order
 * of the set-up.
 */
import { homedir } from 'node:os';
import type { AgentList, DiscoveredList, SessionDetail, SessionList, TemplateList } from '@velmori/protocol';
import type { AgentCore } from '../server/core';
import { HttpError, type AgentFeature, type Routes } from '../server/types';
import { ADAPTERS } from './adapters';
import { AgentCatalog } from './catalog';
import { chatRoutes } from './chat/chatRoutes';
import { researchAgentOf } from './chat/researchAgent';
import { discoverSessions, importedSession } from './discovery';
import { SessionRegistry } from './registry';
import { researchFeature } from './research/researchFeature';
import { deleteTemplate, listTemplates, nameForTemplate, readTemplate, saveTemplate } from './templates';
import type { ToolEnvironment } from './types';

/** Where the sessions' tools are looked for; tests point these at stand-ins. */
export interface SessionToolOptions {
  /** Environment of the tools' processes (its PATH finds them); the agent's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The user's home folder (transcripts, relative folders); the real one by default. */
  home?: string;
}

/**
 * A decoded request body whose fields are still unchecked. It may be absent, so handlers fall back
 * to an empty object before reading fields.
 */
type Body = Record<string, unknown> | undefined;

function sessionRoutes(routes: Routes, registry: SessionRegistry): void {
  routes.add(
    'GET',
    '/api/sessions',
    () => ({ sessions: registry.list(), active: registry.active }) satisfies SessionList,
  );
  routes.add('POST', '/api/sessions', ({ body }) => {
    const b = (body ?? {}) as Body & object;
    // Fields are passed on unchecked and still typed as unknown, so judging them is left to the
    // registry. The answer below takes name and cwd from the created record, not from the body.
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
  routes.add('DELETE', '/api/sessions/:name', async ({ params }) => {
    // Awaited so that the answer goes out only after the removal has finished, and a failed
    // removal rejects the request instead of reporting ok.
    await registry.remove(params.name);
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
    // Refuses a missing, empty or mixed list before anything is sent; the cast to string[] below
    // relies on this check.
    if (
      !Array.isArray(b.sessions) ||
      b.sessions.length === 0 ||
      !b.sessions.every((n) => typeof n === 'string')
    ) {
      throw new HttpError(400, 'Выберите сессии', 'bad_request');
    }
    const sent: string[] = [];
    const failed: Array<{ name: string; error: string }> = [];
    // The Set drops repeated names and keeps their order: a, b, a sends the prompt once to a and
    // once to b.
    for (const name of new Set(b.sessions as string[])) {
      try {
        registry.send(name, b.prompt);
        sent.push(name);
      } catch (error) {
        // A 400 ends the whole request at once. Other errors concern one session, so they are
        // collected and the loop goes on.
        if (error instanceof HttpError && error.status === 400) throw error;
        failed.push({ name, error: error instanceof Error ? error.message : String(error) });
      }
    }
    // A partial success still answers ok: if a takes the prompt and b throws, sent holds a and
    // failed holds b with its message. Only when no session took it does the request fail, with
    // the messages joined by semicolons.
    if (sent.length === 0) throw new HttpError(409, failed.map((f) => f.error).join('; '), 'not_sent');
    return { ok: true, sent, failed };
  });
}

function templateRoutes(routes: Routes, registry: SessionRegistry, dataDir: string): void {
  routes.add(
    'GET',
    '/api/templates',
    async () => ({ templates: await listTemplates(dataDir) }) satisfies TemplateList,
  );
  routes.add('POST', '/api/templates', async ({ body }) => {
    const template = readTemplate(body);
    await saveTemplate(dataDir, template);
    return { ok: true, name: template.name };
  });
  routes.add('DELETE', '/api/templates', async ({ body }) => {
    // Without a body the name is undefined, which deleteTemplate refuses with a 400.
    await deleteTemplate(dataDir, (body as Body)?.name);
    return { ok: true };
  });
  routes.add('POST', '/api/templates/apply', async ({ body }) => {
    const b = (body ?? {}) as Body & object;
    // The list is read again for each request and matched by exact name, so a template saved a
    // moment ago can be applied at once.
    const template = (await listTemplates(dataDir)).find((t) => t.name === b.template_name);
    if (!template) throw new HttpError(404, `Шаблон «${String(b.template_name)}» не найден`, 'not_found');
    // A blank or non-text session_name counts as not given, and a name is then built from the
    // template's name and the current time, avoiding names the registry already holds.
    const name =
      typeof b.session_name === 'string' && b.session_name.trim() !== ''
        ? b.session_name
        : nameForTemplate(template.name, (n) => registry.has(n), new Date());
    const record = registry.create({
      name,
      agent_type: template.agent_type,
      cwd: template.cwd,
      mode: template.mode,
      permission_mode: template.permission_mode,
    });
    return { ok: true, name: record.name };
  });
}

function discoverRoutes(routes: Routes, registry: SessionRegistry, tools: ToolEnvironment): void {
  // Collects the tools' own session ids of registered sessions. The empty array makes flatMap skip
  // a session that has no id yet: ids x, none, y give a set of x and y. It is a function, so the
  // set reflects the registry at the moment it is called.
  const known = () => new Set(registry.list().flatMap((s) => registry.record(s.name).tool_session_id ?? []));
  routes.add(
    'GET',
    '/api/discover',
    async () =>
      ({
        sessions: await discoverSessions({ home: tools.home, env: tools.env, known }),
      }) satisfies DiscoveredList,
  );
  routes.add('POST', '/api/discover/import', async ({ body }) => {
    const record = registry.create(await importedSession(body, tools));
    return { ok: true, name: record.name };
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
  // Runs when the agent starts the feature; the catalog, registry and tool environment are created
  // here, so each start gets its own.
  return async (ctx) => {
    // Asks the config on each call instead of keeping a copy, so the catalog, registry and tools
    // don't hold on to settings read at start.
    const settings = () => core.config.settings();
    const tools: ToolEnvironment = {
      env: options.env ?? process.env,
      home: options.home ?? homedir(),
      settings,
      // A missing or non-text setting comes back as an empty string, so callers get a string in
      // either case.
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
      // The result is discarded, so the registry does not wait for usage to be recorded.
      recordUsage: (entry) => void ctx.recordUsage(entry),
    });
    // Registered before the await further down, so the registry is already tied to the agent's
    // shutdown if a later step of the start fails.
    ctx.onClose(() => registry.close());
    // Not awaited: the routes are set up without waiting for the scan of installed tools to end.
    void catalog.rescan();
    sessionRoutes(ctx.routes, registry);
    agentRoutes(ctx.routes, catalog);
    multiSendRoute(ctx.routes, registry);
    chatRoutes(ctx.routes, registry, { dataDir: ctx.dataDir, home: tools.home });
    // Research receives two narrow functions instead of the registry: one looks up a session's
    // folder and agent, the other subscribes to removals. The has check comes first so that an
    // unknown name gives undefined without asking for its record.
    await researchFeature(
      (name) =>
        registry.has(name)
          ? { cwd: registry.record(name).cwd, agent: researchAgentOf(registry, name) }
          : undefined,
      (forget) => registry.onRemoved(forget),
    )(ctx);
    templateRoutes(ctx.routes, registry, ctx.dataDir);
    discoverRoutes(ctx.routes, registry, tools);
  };
}
