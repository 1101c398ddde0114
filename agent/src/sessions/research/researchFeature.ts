/*
 * Connects the research manager to the agent's HTTP routes and lifecycle. Each route first
 * confirms that the session exists, then passes the decoded name and body to the manager, whose
 * state becomes the answer. Progress travels separately, as events published through the context.
 */
import path from 'node:path';
import type { ResearchState } from '@velmori/protocol';
import { HttpError } from '@velmori/server-kit';
import type { AgentFeature } from '../../server/types';
import { ResearchManager, type ResearchSession } from './researchManager';

const TASK_LIMIT = 20_000;

function taskOf(body: unknown): string {
  // A missing body or task counts as an empty task. The length limit applies before trimming.
  const task = (body as { task?: unknown } | undefined)?.task;
  if (task === undefined) return '';
  if (typeof task !== 'string' || task.length > TASK_LIMIT)
    throw new HttpError(400, 'Поле task: нужен текст', 'bad_task');
  return task.trim();
}

/**
 * The research endpoints of a session. `session` finds a session's folder and agent; a name it does
 * not know answers 404 on every route.
 */
export function researchFeature(
  session: (name: string) => ResearchSession | undefined,
  onRemoved: (forget: (name: string) => Promise<void>) => void,
): AgentFeature {
  return async (ctx) => {
    const manager = new ResearchManager({
      folder: path.join(ctx.dataDir, 'research'),
      publish: (event) => ctx.events.publish(event),
      session,
      log: ctx.log,
    });
    // Recovery finishes before the routes exist, so no request can start a run that recovery would
    // mistake for one left by an earlier process.
    await manager.recover();
    ctx.onClose(() => manager.close());
    onRemoved((name) => manager.forget(name));

    // Returns the name so that it can wrap an argument. Arguments are evaluated left to right, so
    // an unknown session answers 404 even when the task is also invalid.
    const known = (name: string): string => {
      if (!session(name)) throw new HttpError(404, `Нет сессии ${name}`, 'no_session');
      return name;
    };
    const base = '/api/sessions/:name/research';
    ctx.routes.add('GET', base, ({ params }) => manager.state(known(params.name)) satisfies ResearchState);
    ctx.routes.add('POST', base, async ({ params, body }) => {
      const state = await manager.start(known(params.name), taskOf(body));
      return { ok: true, ...state };
    });
    // Stopping an idle session is not an error: the answer is still ok, with `stopped` false.
    ctx.routes.add('POST', `${base}/stop`, ({ params }) => ({
      ok: true,
      stopped: manager.stop(known(params.name)),
    }));
    ctx.routes.add('POST', `${base}/config`, ({ params, body }) => ({
      ok: true,
      ...manager.saveConfig(known(params.name), body),
    }));
  };
}
