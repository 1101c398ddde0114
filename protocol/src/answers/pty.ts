export type PtyStatus = 'working' | 'waiting' | 'error' | 'idle';

/** One terminal as `GET /api/pty` lists it (times in ms since the epoch). */
export interface PtyInfo {
  id: string;
  name?: string;
  cwd: string;
  shell: string;
  alive: boolean;
  /** Activity status; other values may appear. */
  status?: PtyStatus | (string & {});
  status_at?: number;
  last_active: number;
  created: number;
  /** What a waiting terminal waits for. */
  hint?: string;
  /** `claude`, `codex`, `gemini`, `git`, `node`, `go`, `python`, `docker`, `shell`, `other`. */
  agent_kind?: string;
  fg_process?: string;
}

export interface PtyList {
  sessions?: PtyInfo[];
}

/** The answer of `GET /api/pty/{id}/state`. */
export interface PtyState {
  name?: string;
  cwd?: string;
  /** The terminal's shell (its quoting rules decide how a path is typed). */
  shell?: string;
  agent_kind?: string;
  fg_process?: string;
}

export interface PtyListOptions {
  sort?: string;
  limit?: number;
  /** Only live terminals. */
  alive?: boolean;
}

export type PtyExportFormat = 'txt' | 'md';

/** One quick-launch tile (`GET /api/presets`). */
export interface LaunchPreset {
  id: string;
  kind: 'url' | 'pty' | 'session' | (string & {});
  title: string;
  icon?: string;
  cwd?: string;
  /** In-app route of a `url` preset. */
  url?: string;
  shell?: string;
  pinned?: boolean;
}

export interface PresetList {
  presets?: LaunchPreset[];
}

/** One of the user's own snippets (`GET /api/snippets`): a one-line command and its label. */
export interface SavedSnippet {
  label: string;
  cmd: string;
}

export interface SnippetList {
  snippets?: SavedSnippet[];
}
