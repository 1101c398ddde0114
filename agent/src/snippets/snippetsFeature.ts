import path from 'node:path';
import type { SavedSnippet, SnippetList } from '@velmori/protocol';
import { readJson, updateJson } from '../files/jsonStore';
import { HttpError, type AgentFeature } from '../server/types';

const FILE = 'snippets.json';
const MAX_SNIPPETS = 200;

function text(value: unknown, max: number, tabOk = false): value is string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) return false;
  return !(tabOk ? value.replace(/\t/g, '') : value).match(/\p{Cc}/u);
}

/** Checks the user's snippets; every fault is named, so nothing half-valid is stored. */
export function readSnippetList(value: unknown): SavedSnippet[] {
  const list = (value as { snippets?: unknown } | undefined)?.snippets;
  if (!Array.isArray(list) || list.length > MAX_SNIPPETS)
    throw new HttpError(400, `Ожидается {"snippets": [...]} (не больше ${MAX_SNIPPETS})`, 'bad_request');
  return list.map((item: unknown, index) => {
    const raw = (item ?? {}) as Record<string, unknown>;
    if (!text(raw.label, 80)) throw new HttpError(400, `Сниппет ${index + 1}: нужна подпись`, 'bad_request');
    // A command is one line: a line break would run it the moment it is inserted.
    if (!text(raw.cmd, 4096, true))
      throw new HttpError(400, `Сниппет ${index + 1}: нужна команда в одну строку`, 'bad_request');
    return { label: raw.label, cmd: raw.cmd };
  });
}

/** The user's own snippets for the terminal's snippets sheet, kept in the agent's data folder. */
export const snippetsFeature: AgentFeature = ({ routes, dataDir }) => {
  const file = path.join(dataDir, FILE);
  routes.add('GET', '/api/snippets', async () => {
    const stored = await readJson<unknown>(file, { snippets: [] });
    try {
      return { snippets: readSnippetList(stored) } satisfies SnippetList;
    } catch {
      return { snippets: [] } satisfies SnippetList;
    }
  });
  routes.add('PUT', '/api/snippets', async ({ body }) => {
    const snippets = readSnippetList(body);
    await updateJson(file, null, () => ({ value: { snippets }, result: undefined }));
    return { snippets } satisfies SnippetList;
  });
};
