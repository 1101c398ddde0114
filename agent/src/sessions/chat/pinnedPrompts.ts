import path from 'node:path';
import { HttpError } from '@velmori/server-kit';
import { readJson, updateJson } from '../../files/jsonStore';

/** Saved prompts by session name, in one file of the data folder. */
type PinnedFile = Record<string, string[]>;

export const MAX_PINNED = 50;
export const MAX_PINNED_LENGTH = 4000;

/** The prompt of a pin or unpin body: a text that is not blank. */
export function pinnedPromptOf(body: unknown): string {
  const prompt = (body as { prompt?: unknown } | undefined)?.prompt;
  if (typeof prompt !== 'string' || prompt.trim() === '')
    throw new HttpError(400, 'Пустой промпт', 'bad_prompt');
  if (prompt.length > MAX_PINNED_LENGTH)
    throw new HttpError(413, `Промпт длиннее ${MAX_PINNED_LENGTH} символов`, 'prompt_too_large');
  return prompt.trim();
}

/** The sessions' saved prompts; a prompt is known by its text, so pinning it twice keeps one. */
export class PinnedPrompts {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, 'pinned-prompts.json');
  }

  async list(session: string): Promise<string[]> {
    const all = await readJson<PinnedFile>(this.file, {});
    const prompts = Object.hasOwn(all, session) ? all[session] : [];
    return Array.isArray(prompts) ? prompts.filter((p) => typeof p === 'string') : [];
  }

  add(session: string, prompt: string): Promise<string[]> {
    return this.change(session, (prompts) => {
      if (prompts.includes(prompt)) return prompts;
      if (prompts.length >= MAX_PINNED)
        throw new HttpError(409, `Закреплено уже ${MAX_PINNED} промптов`, 'too_many_prompts');
      return [...prompts, prompt];
    });
  }

  remove(session: string, prompt: string): Promise<string[]> {
    return this.change(session, (prompts) => prompts.filter((p) => p !== prompt));
  }

  /** Drops every prompt of a deleted session. */
  async forget(session: string): Promise<void> {
    await this.change(session, () => []);
  }

  private change(session: string, edit: (prompts: string[]) => string[]): Promise<string[]> {
    return updateJson<PinnedFile, string[]>(this.file, {}, (all) => {
      const current = Object.hasOwn(all, session) && Array.isArray(all[session]) ? all[session] : [];
      const next = edit(current);
      const value = { ...all };
      if (next.length === 0) delete value[session];
      else value[session] = next;
      return { value, result: next };
    });
  }
}
