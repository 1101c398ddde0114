/*
 * Registers the chat routes of a session under one base path. Prompts, stopping and settings go to
 * the registry, saved prompts to a store in the data folder, and history is read from the tool's
 * transcripts under the home folder. The last two first look the session up in the registry.
 */
import type { ClaudeHistory, PinnedPromptList } from '@velmori/protocol';
import type { Routes } from '../../server/types';
import type { SessionRegistry } from '../registry';
import { readClaudeHistory } from './claudeHistory';
import { PinnedPrompts, pinnedPromptOf } from './pinnedPrompts';

/** The chat of one session: prompts, stop, per-session settings, saved prompts and the tool's own history. */
export function chatRoutes(
  routes: Routes,
  registry: SessionRegistry,
  options: { dataDir: string; home: string },
): void {
  const pinned = new PinnedPrompts(options.dataDir);
  // Saved prompts are stored by session name, so without this a new session of the same name would
  // inherit them.
  registry.onRemoved((name) => pinned.forget(name));
  const base = '/api/sessions/:name';
  routes.add('POST', `${base}/send`, ({ params, body }) => {
    // The body may be missing; the prompt is passed on unchecked and the registry judges it.
    registry.send(params.name, (body as { prompt?: unknown } | undefined)?.prompt);
    return { ok: true };
  });
  // The tool is interrupted, then killed when it does not end; the chat gets "Остановлено".
  routes.add('POST', `${base}/stop`, ({ params }) => ({ ok: true, stopped: registry.stop(params.name) }));
  routes.add('PATCH', `${base}/config`, ({ params, body }) => ({
    ok: true,
    agent_config: registry.updateConfig(params.name, body),
  }));

  routes.add('GET', `${base}/prompts`, async ({ params }) => {
    // Called only for its check: an unknown name ends the request here, before the store is used.
    registry.record(params.name);
    return { prompts: await pinned.list(params.name) } satisfies PinnedPromptList;
  });
  routes.add('POST', `${base}/prompts`, async ({ params, body }) => {
    registry.record(params.name);
    return { ok: true, prompts: await pinned.add(params.name, pinnedPromptOf(body)) };
  });
  routes.add('DELETE', `${base}/prompts`, async ({ params, body }) => {
    registry.record(params.name);
    return { ok: true, prompts: await pinned.remove(params.name, pinnedPromptOf(body)) };
  });

  routes.add('GET', `${base}/claude-history`, async ({ params }) => {
    const { cwd } = registry.record(params.name);
    return { messages: await readClaudeHistory(options.home, cwd) } satisfies ClaudeHistory;
  });
}
