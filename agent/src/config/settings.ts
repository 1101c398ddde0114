import { HttpError } from '../server/types';

/** How each writable setting is checked when a client changes it. */
type Kind = 'text' | 'bool' | 'count';

const WRITABLE: Record<string, Kind> = {
  default_agent: 'text',
  default_cwd: 'text',
  inbox_dir: 'text',
  notifications_enabled: 'bool',
  max_concurrent_sessions: 'count',
  default_ttl_minutes: 'count',
  // Lock, sleep, restart and shut down from the phone; on for a user's own computer.
  power_actions_enabled: 'bool',
  // Computer-wide defaults of the per-agent session options.
  claude_model: 'text',
  claude_permission_mode: 'text',
  codex_model: 'text',
  codex_reasoning: 'text',
  codex_approval_mode: 'text',
  orchestrator_model: 'text',
  // The chat-completions service of the built-in orchestrator (OpenRouter when empty) and its key.
  orchestrator_api_base: 'text',
  orchestrator_api_key: 'text',
};

/** Settings that are credentials: kept in the config file like the token, never answered or logged. */
export const SECRET_SETTINGS = ['orchestrator_api_key'];

export type StoredSettings = Record<string, string | boolean | number>;

export const DEFAULT_SETTINGS: StoredSettings = {
  default_agent: '',
  default_cwd: '',
  inbox_dir: '',
  notifications_enabled: true,
  max_concurrent_sessions: 0,
  default_ttl_minutes: 0,
  power_actions_enabled: true,
  claude_model: '',
  claude_permission_mode: '',
  codex_model: '',
  codex_reasoning: '',
  codex_approval_mode: '',
  orchestrator_model: '',
  orchestrator_api_base: '',
  orchestrator_api_key: '',
};

/** Longest text a setting may hold: these are folder paths and names. */
const MAX_TEXT = 4096;
/** Largest count: a day's worth of minutes times a year is more than any sensible limit. */
const MAX_COUNT = 1_000_000;

function checkValue(key: string, kind: Kind, value: unknown): string | boolean | number {
  switch (kind) {
    case 'text':
      if (typeof value !== 'string')
        throw new HttpError(400, `Поле ${key} должно быть текстом`, 'bad_setting');
      if (value.length > MAX_TEXT) throw new HttpError(400, `Поле ${key} слишком длинное`, 'bad_setting');
      return value.trim();
    case 'bool':
      if (typeof value !== 'boolean')
        throw new HttpError(400, `Поле ${key} должно быть true или false`, 'bad_setting');
      return value;
    case 'count':
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_COUNT) {
        throw new HttpError(400, `Поле ${key} должно быть целым числом от 0`, 'bad_setting');
      }
      return value;
  }
}

/** Checks a client's patch; every key must be a writable setting with a value of its kind. */
export function validatePatch(patch: unknown): StoredSettings {
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    throw new HttpError(400, 'Ожидался объект настроек', 'bad_setting');
  }
  const out: StoredSettings = {};
  for (const [key, value] of Object.entries(patch)) {
    // Own keys only: `constructor` or `__proto__` would otherwise find Object's own members.
    const kind = Object.hasOwn(WRITABLE, key) ? WRITABLE[key] : undefined;
    if (!kind) throw new HttpError(400, `Настройку ${key} нельзя изменить`, 'unknown_setting');
    out[key] = checkValue(key, kind, value);
  }
  return out;
}

/** Stored values over the defaults; values of the wrong kind in a hand-edited file are ignored. */
export function mergeStored(stored: Record<string, unknown>): StoredSettings {
  const out: StoredSettings = { ...DEFAULT_SETTINGS };
  for (const [key, kind] of Object.entries(WRITABLE)) {
    if (!(key in stored)) continue;
    try {
      out[key] = checkValue(key, kind, stored[key]);
    } catch {
      // keep the default
    }
  }
  return out;
}
