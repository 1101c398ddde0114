/*
 * Holds the built-in presets and the check that turns an unknown value into a typed preset list.
 * The check stops at the first fault with a 400 error that gives the preset's position counted
 * from 1, and otherwise returns newly built objects.
 */
import type { LaunchPreset } from '@velmori/protocol';
import { HttpError } from '../server/types';

/** What a fresh agent offers until the user changes the list. */
export const DEFAULT_PRESETS: readonly LaunchPreset[] = [
  { id: 'terminal', kind: 'pty', title: 'Терминал', icon: '⌨️', cwd: '~' },
  { id: 'settings', kind: 'url', title: 'Настройки', icon: '⚙️', url: '/settings' },
];

const KINDS = new Set(['url', 'pty', 'session']);
const TEXT_FIELDS = ['icon', 'cwd', 'url', 'shell'] as const;

function text(value: unknown, max: number): value is string {
  // `\p{Cc}` covers tabs and line breaks too, so accepted texts are single-line. The length counts
  // UTF-16 units, so an emoji may use two or more.
  return typeof value === 'string' && value.length <= max && !/\p{Cc}/u.test(value);
}

/** Checks a list the user sent; every fault is named, so nothing half-valid is stored. */
export function readPresetList(value: unknown): LaunchPreset[] {
  const list = (value as { presets?: unknown } | undefined)?.presets;
  if (!Array.isArray(list) || list.length > 64)
    throw new HttpError(400, 'Ожидается {"presets": [...]} (не больше 64)', 'bad_request');
  const seen = new Set<string>();
  return list.map((item: unknown, index) => {
    // A null entry becomes an empty object and fails the id check below with a proper 400 instead
    // of a TypeError.
    const raw = (item ?? {}) as Record<string, unknown>;
    const fault = (what: string) => new HttpError(400, `Пресет ${index + 1}: ${what}`, 'bad_request');
    if (!text(raw.id, 64) || raw.id === '' || seen.has(raw.id)) throw fault('нужен уникальный id');
    if (!text(raw.kind, 16) || !KINDS.has(raw.kind)) throw fault('kind: url, pty или session');
    if (!text(raw.title, 80) || raw.title.trim() === '') throw fault('нужен title');
    seen.add(raw.id);
    // Built field by field, so keys the code does not know are dropped rather than stored.
    const preset: LaunchPreset = { id: raw.id, kind: raw.kind, title: raw.title };
    for (const field of TEXT_FIELDS) {
      if (raw[field] === undefined) continue;
      if (!text(raw[field], 4096)) throw fault(`${field} должен быть строкой`);
      preset[field] = raw[field];
    }
    // A `url` preset with no url counts as an empty string here and is refused as well.
    if (preset.kind === 'url' && !(preset.url ?? '').startsWith('/'))
      throw fault('url должен начинаться с /');
    if (raw.pinned !== undefined) {
      if (typeof raw.pinned !== 'boolean') throw fault('pinned: true или false');
      preset.pinned = raw.pinned;
    }
    return preset;
  });
}
