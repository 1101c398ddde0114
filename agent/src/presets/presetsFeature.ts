/*
 * Serves the preset list from a JSON file in the data folder and launches single presets by id.
 * Reading and saving pass through the same check, so a list that could not be saved is not served
 * from disk either. A launch looks the preset up in the stored list, and a terminal preset then
 * goes on to the agent's own HTTP interface.
 */
import path from 'node:path';
import type { LaunchPreset, PresetList } from '@velmori/protocol';
import { readJson, updateJson } from '../files/jsonStore';
import { HttpError, type AgentContext, type AgentFeature } from '../server/types';
import { DEFAULT_PRESETS, readPresetList } from './presets';

const FILE = 'presets.json';

async function storedPresets(dataDir: string): Promise<LaunchPreset[]> {
  const stored = await readJson<{ presets?: unknown } | null>(path.join(dataDir, FILE), null);
  // Copied, because the shared defaults are read-only and callers receive a mutable array.
  if (!stored) return [...DEFAULT_PRESETS];
  try {
    return readPresetList(stored);
  } catch {
    // A file edited by hand into something unreadable: the defaults rather than nothing.
    return [...DEFAULT_PRESETS];
  }
}

/** Starts the terminal a `pty` preset names, through the agent's own terminal endpoint. */
async function openTerminal(ctx: AgentContext, preset: LaunchPreset): Promise<string> {
  const answer = await fetch(`${ctx.baseUrl()}/api/pty`, {
    method: 'POST',
    headers: { 'X-API-Token': ctx.apiToken(), 'Content-Type': 'application/json' },
    body: JSON.stringify({ cwd: preset.cwd ?? '', shell: preset.shell ?? '' }),
  });
  // An answer that is not JSON becomes an empty object, which then fails the id check below.
  const body = (await answer.json().catch(() => ({}))) as { id?: string; error?: string };
  // An error status from the terminal endpoint is passed on, so a 404 stays a 404; a 200 without
  // an id becomes 502.
  if (!answer.ok || !body.id)
    throw new HttpError(
      answer.status >= 400 ? answer.status : 502,
      body.error ?? 'Терминал не открылся',
      'launch_failed',
    );
  return body.id;
}

/** The quick-launch presets: a stored list (built-in defaults until changed) and their launch. */
export const presetsFeature: AgentFeature = (ctx) => {
  const { routes, dataDir } = ctx;
  routes.add(
    'GET',
    '/api/presets',
    async () => ({ presets: await storedPresets(dataDir) }) satisfies PresetList,
  );
  routes.add('PUT', '/api/presets', async ({ body }) => {
    // Checked before the file is touched, so a refused list leaves the stored one as it was.
    const presets = readPresetList(body);
    // The callback ignores the old content: a PUT replaces the whole list and merges nothing.
    await updateJson(path.join(dataDir, FILE), null, () => ({ value: { presets }, result: undefined }));
    return { presets } satisfies PresetList;
  });
  routes.add('POST', '/api/presets/launch', async ({ query }) => {
    // A missing id becomes an empty string, which matches no preset since empty ids are refused,
    // so it ends in the 404 below.
    const id = query.get('id') ?? '';
    const preset = (await storedPresets(dataDir)).find((item) => item.id === id);
    if (!preset) throw new HttpError(404, `Нет пресета «${id}»`, 'not_found');
    ctx.log.info(`preset launched: ${preset.id} (${preset.kind})`);
    if (preset.kind === 'pty') return { ok: true, pty_id: await openTerminal(ctx, preset) };
    return { ok: true };
  });
};
