/*
 * Opens, finds, lists, renames and closes the agent's terminals, all held in one map by id.
 * Opening checks the folder, the shell and the size before a process is spawned, and a session
 * enters the map once its spawn has succeeded. Closing takes a session out of the map first and
 * then waits for its process to end. Bad requests and unknown ids are thrown as `HttpError`, with
 * the status and code the client gets.
 */
import { statSync } from 'node:fs';
import { resolveUserPath } from '../files/paths';
import { HttpError } from '../server/types';
import { isTerminalSize } from '@velmori/protocol';
import { PtySession, type PtyInfo } from './ptySession';
import { defaultShell, findExecutable } from './shell';
import type { StatusEvent } from './statusTracker';
import { NAME_MAX_CHARS } from './tuning';

/**
 * The fields are `unknown` because they come straight from a request body; `create` checks each
 * before use.
 */
export interface CreatePtyRequest {
  cwd?: unknown;
  shell?: unknown;
  cols?: unknown;
  rows?: unknown;
}

export interface ListPtyQuery {
  sort?: string | null;
  limit?: string | null;
  alive?: string | null;
}

export interface PtyManagerOptions {
  /** The environment terminals start with; the agent's own by default. */
  env?: NodeJS.ProcessEnv;
  /**
   * Passed on to the sessions as a bare function, so an implementation must not rely on `this`
   * being the options object.
   */
  onEvent(session: PtySession, event: StatusEvent): void;
  /** A terminal was opened in this folder. */
  onOpened?(cwd: string): void;
}

/** Agent variables that must not leak into the user's shells (they may hold the API token). */
const PRIVATE_ENV = /^(VELMORI|ZANTIRO)_/i;

function terminalEnv(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(base))
    if (value !== undefined && !PRIVATE_ENV.test(key)) env[key] = value;
  // Set after the copy, so these win over whatever terminal the agent itself was started from.
  env.TERM = 'xterm-256color';
  env.COLORTERM = 'truecolor';
  return env;
}

function existingFolder(input: string): string {
  const folder = resolveUserPath(input);
  let isFolder: boolean;
  // `statSync` throws for a missing path and also for one the agent may not reach; both are
  // answered as not found.
  try {
    isFolder = statSync(folder).isDirectory();
  } catch {
    throw new HttpError(400, `Папка не найдена: ${folder}`, 'not_found');
  }
  if (!isFolder) throw new HttpError(400, `Это не папка: ${folder}`, 'not_a_directory');
  return folder;
}

/** The terminals the agent keeps open. */
export class PtyManager {
  private readonly sessions = new Map<string, PtySession>();

  constructor(private readonly options: PtyManagerOptions) {}

  create(request: CreatePtyRequest): PtySession {
    const env = terminalEnv(this.options.env ?? process.env);
    const cwd = existingFolder(typeof request.cwd === 'string' ? request.cwd : '');
    const wanted =
      typeof request.shell === 'string' && request.shell.trim() !== ''
        ? request.shell.trim()
        : defaultShell(env);
    // Looked up with the terminal's own environment, not the agent's.
    const shell = findExecutable(wanted, env);
    if (!shell) throw new HttpError(400, `Оболочка не найдена: ${wanted}`, 'shell_not_found');
    // The size is taken or refused as a pair: 120 columns with rows that fail the check open at
    // 80x24, not 120x24.
    const cols = isTerminalSize(request.cols, request.rows) ? request.cols : 80;
    const rows = isTerminalSize(request.cols, request.rows) ? (request.rows as number) : 24;
    let session: PtySession;
    try {
      session = new PtySession({ shell, args: [], cwd, cols, rows, env, onEvent: this.options.onEvent });
    } catch (error) {
      throw new HttpError(
        500,
        `Не удалось запустить терминал: ${error instanceof Error ? error.message : String(error)}`,
        'spawn_failed',
      );
    }
    // Registered before `onOpened` is told, and never when the spawn threw, so a failed start
    // leaves nothing to close.
    this.sessions.set(session.id, session);
    this.options.onOpened?.(cwd);
    return session;
  }

  get(id: string): PtySession | undefined {
    return this.sessions.get(id);
  }

  /** `GET /api/pty`: newest activity or creation first when asked to sort, optionally live only and limited. */
  list(query: ListPtyQuery = {}): PtyInfo[] {
    let items = [...this.sessions.values()].map((session) => session.info());
    if (query.alive === '1' || query.alive === 'true') items = items.filter((item) => item.alive);
    // Without a known sort the oldest comes first; ids break ties between terminals created in the
    // same millisecond, which keeps the order stable.
    if (query.sort === 'last_active') items.sort((a, b) => b.last_active - a.last_active);
    else if (query.sort === 'created') items.sort((a, b) => b.created - a.created);
    else items.sort((a, b) => a.created - b.created || a.id.localeCompare(b.id));
    // `Number(null)` is 0, so the check of `query.limit` below is what keeps a missing limit from
    // emptying the list. "0" does give an empty list, while "-1", "2.5" and "abc" are ignored.
    const limit = Number(query.limit);
    if (query.limit && Number.isInteger(limit) && limit >= 0) items = items.slice(0, limit);
    return items;
  }

  find(id: string): PtySession {
    const session = this.sessions.get(id);
    if (!session) throw new HttpError(404, 'Терминал не найден', 'not_found');
    return session;
  }

  rename(id: string, name: unknown): PtySession {
    const session = this.find(id);
    if (typeof name !== 'string') throw new HttpError(400, 'Укажите имя терминала', 'bad_request');
    // A blank name is accepted and becomes empty, which clears the name.
    session.name = name.trim().slice(0, NAME_MAX_CHARS);
    return session;
  }

  async close(id: string): Promise<void> {
    const session = this.find(id);
    // Removed before the wait, since ending a process can take up to two grace periods: meanwhile
    // no new viewer can attach, and a second close gets a 404.
    this.sessions.delete(id);
    await session.close();
  }

  /** Closes every terminal whose process has ended; answers how many. */
  async closeDead(): Promise<number> {
    const dead = [...this.sessions.values()].filter((session) => !session.alive);
    // Removal happens before the first `await`, so two overlapping calls cannot count the same
    // terminal twice.
    for (const session of dead) this.sessions.delete(session.id);
    // Closing still matters for an ended process: it lets the attached viewers go and disposes of
    // the screen copy.
    await Promise.all(dead.map((session) => session.close()));
    return dead.length;
  }

  async closeAll(): Promise<void> {
    // Copied before the map is cleared; the sessions then close side by side, so the wait is that
    // of the slowest, not the sum.
    const all = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.all(all.map((session) => session.close()));
  }
}
