/*
 * Keeps session templates as a list in one JSON file of the data folder. The same field checks
 * serve a client's body and the stored entries, so what is listed has the shape that can be saved.
 * Saving and deleting go through updateJson with a function from the current list to the next one,
 * while listing only reads. Names identify templates: saving under an existing name replaces that
 * entry.
 */
import path from 'node:path';
import type { SessionTemplate } from '@velmori/protocol';
import { readJson, updateJson } from '../files/jsonStore';
import { HttpError } from '../server/types';
import { sessionNameProblem } from './registry';

export function templatesFile(dataDir: string): string {
  return path.join(dataDir, 'templates.json');
}

/**
 * Limit on a field's length in UTF-16 units, measured before trimming.
 */
const LONGEST = 4096;

/**
 * Undefined, null and the empty string all count as not given: a required field then throws a 400
 * and an optional one yields undefined, which lets callers supply a default with ??.
 */
function field(value: unknown, key: string, required: boolean): string | undefined {
  if (value === undefined || value === null || value === '') {
    if (required) throw new HttpError(400, `Укажите ${key}`, 'bad_request');
    return undefined;
  }
  if (typeof value !== 'string' || value.length > LONGEST)
    throw new HttpError(400, `Поле ${key} должно быть текстом`, 'bad_request');
  return value.trim();
}

/** A template from a client's body, checked field by field. */
export function readTemplate(body: unknown): SessionTemplate {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // Templates follow the naming rule of sessions, with the word for session in the message swapped
  // for template. The cast of b.name below depends on this check having passed.
  const problem = sessionNameProblem(b.name);
  if (problem) throw new HttpError(400, problem.replace('сессии', 'шаблона'), 'bad_name');
  const mode = field(b.mode, 'mode', false) ?? 'persistent';
  if (mode !== 'persistent' && mode !== 'oneshot')
    throw new HttpError(400, 'mode должен быть oneshot или persistent', 'bad_request');
  const permission = field(b.permission_mode, 'permission_mode', false);
  return {
    name: (b.name as string).trim(),
    agent_type: field(b.agent_type, 'agent_type', true)!,
    cwd: field(b.cwd, 'cwd', false) ?? '',
    ...(permission ? { permission_mode: permission } : {}),
    mode,
  };
}

/**
 * Drops stored entries that fail the checks instead of failing the whole list. Save and delete
 * build on this filtered list, so a dropped entry also leaves the file at the next write.
 */
function valid(list: unknown): SessionTemplate[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((item) => {
    try {
      return [readTemplate(item)];
    } catch {
      return [];
    }
  });
}

export async function listTemplates(dataDir: string): Promise<SessionTemplate[]> {
  return valid(await readJson<unknown>(templatesFile(dataDir), []));
}

/** Saves a template, replacing one of the same name. */
export function saveTemplate(dataDir: string, template: SessionTemplate): Promise<void> {
  // The replaced template moves to the end: saving b into a, b, c stores a, c, b.
  return updateJson(templatesFile(dataDir), [] as unknown, (current) => ({
    value: [...valid(current).filter((t) => t.name !== template.name), template],
    result: undefined,
  }));
}

export function deleteTemplate(dataDir: string, name: unknown): Promise<void> {
  if (typeof name !== 'string' || name === '') throw new HttpError(400, 'Укажите имя шаблона', 'bad_request');
  return updateJson(templatesFile(dataDir), [] as unknown, (current) => {
    const list = valid(current);
    // Throws before a new list is returned, so an unknown name answers 404 rather than silently
    // succeeding.
    if (!list.some((t) => t.name === name))
      throw new HttpError(404, `Шаблон «${name}» не найден`, 'not_found');
    return { value: list.filter((t) => t.name !== name), result: undefined };
  });
}

/** A free session name for a template applied without one: `{template}-{HHMM}`, then `-2`, `-3`, ... */
export function nameForTemplate(template: string, taken: (name: string) => boolean, now: Date): string {
  // Local time padded to four digits: 09:05 becomes 0905.
  const stamp = `${String(now.getHours()).padStart(2, '0')}${String(now.getMinutes()).padStart(2, '0')}`;
  const base = `${template}-${stamp}`;
  let name = base;
  // Stops at the first free name: with fix-0905 and fix-0905-2 taken, the result is fix-0905-3.
  for (let n = 2; taken(name); n += 1) name = `${base}-${n}`;
  return name;
}
