import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mergeStored, type StoredSettings } from './settings';

export const CONFIG_FILE = 'config.json';

export interface ConfigStore {
  /** The token in force: the one given at start, else the stored one. */
  readonly token: string;
  settings(): StoredSettings;
  /** Applies an already checked patch, saves it and answers the new settings. */
  update(patch: StoredSettings): StoredSettings;
}

export interface OpenConfigResult {
  store: ConfigStore;
  /** Set when an unreadable config file was moved aside; the text says where. */
  warning?: string;
}

function writePrivate(path: string, data: Record<string, unknown>): void {
  // Write beside and rename, so a crash never leaves half a file (and the token) behind.
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(data, null, 2) + '\n', { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, path);
}

function readRaw(path: string): { data: Record<string, unknown>; warning?: string } {
  if (!existsSync(path)) return { data: {} };
  const text = readFileSync(path, 'utf8');
  try {
    const parsed = JSON.parse(text) as unknown;
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { data: parsed as Record<string, unknown> };
    }
  } catch {
    // fall through to moving it aside
  }
  const aside = `${path}.broken-${Date.now()}`;
  renameSync(path, aside);
  return { data: {}, warning: `config file was unreadable, moved to ${aside}; starting with defaults` };
}

/** Opens `dataDir/config.json`, creating the folder and a token on first run. */
export function openConfig(dataDir: string, givenToken?: string): OpenConfigResult {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, CONFIG_FILE);
  const { data, warning } = readRaw(path);
  let raw = data;
  if (typeof raw.api_token !== 'string' || raw.api_token === '') {
    raw = { ...raw, api_token: randomUUID() };
    writePrivate(path, raw);
  }
  const token = givenToken || (raw.api_token as string);
  let current = mergeStored(raw);
  const store: ConfigStore = {
    token,
    settings: () => ({ ...current }),
    update(patch) {
      raw = { ...raw, ...patch };
      writePrivate(path, raw);
      current = mergeStored(raw);
      return { ...current };
    },
  };
  return { store, warning };
}
