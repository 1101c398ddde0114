import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { keepPrivate, removeLeftoverTempFiles, writePrivateJson } from './privateFile';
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
  /** Temporary files of writes a crash cut short, removed from the data folder. */
  removed: string[];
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

/**
 * Opens `dataDir/config.json`, creating the folder and a token on first run; first clears the
 * temporary files that a crash in the middle of a write left in the folder, and narrows the file to
 * its owner when it was left readable by others.
 */
export function openConfig(dataDir: string, givenToken?: string): OpenConfigResult {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const removed = removeLeftoverTempFiles(dataDir);
  const path = join(dataDir, CONFIG_FILE);
  keepPrivate(path);
  const { data, warning } = readRaw(path);
  let raw = data;
  if (typeof raw.api_token !== 'string' || raw.api_token === '') {
    raw = { ...raw, api_token: randomUUID() };
    writePrivateJson(path, raw);
  }
  const token = givenToken || (raw.api_token as string);
  let current = mergeStored(raw);
  const store: ConfigStore = {
    token,
    settings: () => ({ ...current }),
    update(patch) {
      raw = { ...raw, ...patch };
      writePrivateJson(path, raw);
      current = mergeStored(raw);
      return { ...current };
    },
  };
  return { store, warning, removed };
}
