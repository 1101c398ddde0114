/*
 * Lists, creates and controls terminals, and reads or saves the presets and snippets beside them.
 * Calls on one terminal build their address through a shared helper that encodes the id.
 */
import type {
  PresetList,
  PtyInfo,
  PtyList,
  PtyListOptions,
  PtyState,
  SavedSnippet,
  SnippetList,
} from '@velmori/protocol';
import { callAgent } from '../transport';
import { segment, send, sendJson, withQuery } from './request';

/**
 * For example, id `p 1` with rest `/state` gives `/api/pty/p%201/state`; `rest` is added as is and
 * needs its own leading slash.
 */
const pty = (id: string, rest = '') => `/api/pty/${segment(id)}${rest}`;

/** Terminals, optionally sorted, limited and only live ones. */
export const listPtys = (options: PtyListOptions = {}) =>
  callAgent<PtyList>(
    withQuery('/api/pty', {
      sort: options.sort || undefined,
      limit: options.limit,
      alive: options.alive ? 1 : undefined,
    }),
  );

/**
 * Sizes are cut to whole numbers, so 80.6 columns are sent as 80.
 */
export const createPty = (cwd: string, shell: string, cols: number, rows: number) =>
  sendJson<PtyInfo>('POST', '/api/pty', { cwd, shell, cols: Math.trunc(cols), rows: Math.trunc(rows) });

export const closePty = (id: string) => send('DELETE', pty(id));

export const closeDeadPtys = () => send('DELETE', '/api/pty/dead');

export const renamePty = (id: string, name: string) => sendJson('PATCH', pty(id), { name });

export const ptyState = (id: string) => callAgent<PtyState>(pty(id, '/state'));

/** Opens the terminal on the computer's own desktop, optionally running `command` there. */
export const handoffPty = (id: string, command = '') => sendJson('POST', pty(id, '/handoff'), { command });

export const listPresets = () => callAgent<PresetList>('/api/presets');

/**
 * The id travels in the query here, not in the path or a body.
 */
export const launchPreset = (id: string) => send('POST', withQuery('/api/presets/launch', { id }));

/** The user's own snippets. */
export const listSnippets = () => callAgent<SnippetList>('/api/snippets');

/**
 * Sends the whole array under `snippets`, not a single entry.
 */
export const saveSnippets = (snippets: readonly SavedSnippet[]) =>
  sendJson<SnippetList>('PUT', '/api/snippets', { snippets });
