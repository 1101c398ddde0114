import { statSync } from 'node:fs';
import type { AgentSession, ChatMessage, SessionDetail } from '@velmori/protocol';
import { resolveUserPath } from '../files/paths';
import { HttpError, type AgentLog, type EventBus, type UsageEntry } from '../server/types';
import type { AgentCatalog } from './catalog';
import { SessionStore } from './sessionStore';
import { KILL_GRACE_MS } from './toolProcess';
import type {
  AdapterSession,
  RunningTurn,
  SessionMode,
  SessionRecord,
  SessionSnapshot,
  ToolEnvironment,
  TurnOutcome,
} from './types';

/** Longest session name: it travels in paths and shows on a card. */
export const MAX_NAME = 100;
/** Longest prompt taken in one send. */
export const MAX_PROMPT = 200_000;
/** How often idle time-outs are checked (ms). */
export const TTL_SWEEP_MS = 30_000;

/** Per-session settings a client may change, each a text. */
export const SESSION_CONFIG_KEYS = [
  'claude_model',
  'claude_permission_mode',
  'codex_model',
  'codex_reasoning',
  'codex_approval_mode',
  'orchestrator_model',
] as const;

export interface NewSession {
  name: unknown;
  agent_type: unknown;
  cwd?: unknown;
  mode?: unknown;
  ttl_minutes?: unknown;
  permission_mode?: unknown;
  /** The tool's own conversation to continue (an imported session). */
  tool_session_id?: string;
  messages?: ChatMessage[];
  imported_from?: string;
  agent_config?: Record<string, string>;
}

export interface RegistryOptions {
  dataDir: string;
  events: EventBus;
  log: AgentLog;
  catalog: AgentCatalog;
  tools: ToolEnvironment;
  /** Computer-wide defaults (`default_ttl_minutes`, `max_concurrent_sessions`, per-agent settings). */
  settings(): Record<string, string | number | boolean>;
  /** Adds an answer's cost to the computer's AI usage (`GET /api/stats`). */
  recordUsage?(entry: UsageEntry): void;
  now?: () => number;
}

/** Why a name cannot be a session's, or null. */
export function sessionNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '') return 'Укажите имя сессии';
  if (name.trim().length > MAX_NAME) return `Имя сессии длиннее ${MAX_NAME} символов`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'Имя сессии не может содержать управляющие символы';
  return null;
}

/**
 * The agent's AI sessions: their records (kept in the data folder), the live conversation of each
 * with its tool, whether it works on a prompt, and the events the client follows.
 */
export class SessionRegistry {
  private readonly store: SessionStore;
  private readonly live = new Map<string, AdapterSession>();
  private readonly turns = new Map<string, RunningTurn>();
  private readonly now: () => number;
  private readonly sweep: NodeJS.Timeout;
  private readonly removals = new Set<(name: string) => void | Promise<void>>();

  constructor(private readonly options: RegistryOptions) {
    this.store = new SessionStore(options.dataDir);
    if (this.store.warning) options.log.warn(this.store.warning);
    this.now = options.now ?? Date.now;
    this.sweep = setInterval(() => this.closeIdle(), TTL_SWEEP_MS);
    this.sweep.unref();
  }

  get active(): string | null {
    return this.store.active;
  }

  list(): AgentSession[] {
    return this.store.all().map((record) => this.view(record));
  }

  has(name: string): boolean {
    return this.store.get(name) !== undefined;
  }

  /** The stored record (read only), for features built on the registry. */
  record(name: string): SessionRecord {
    const record = this.store.get(name);
    if (!record) throw new HttpError(404, `Сессия «${name}» не найдена`, 'not_found');
    return record;
  }

  detail(name: string): SessionDetail {
    const record = this.record(name);
    return { ...this.view(record), messages: record.messages, agent_config: { ...record.agent_config } };
  }

  isBusy(name: string): boolean {
    return this.turns.has(name);
  }

  create(input: NewSession): SessionRecord {
    const problem = sessionNameProblem(input.name);
    if (problem) throw new HttpError(400, problem, 'bad_name');
    const name = (input.name as string).trim();
    if (this.store.get(name)) throw new HttpError(409, `Сессия «${name}» уже есть`, 'exists');
    if (typeof input.agent_type !== 'string' || !this.options.catalog.adapter(input.agent_type)) {
      throw new HttpError(400, `Неизвестный агент: ${String(input.agent_type)}`, 'unknown_agent');
    }
    const limit = Number(this.options.settings().max_concurrent_sessions) || 0;
    if (limit > 0 && this.store.all().length >= limit) {
      throw new HttpError(409, `Достигнут предел сессий: ${limit}`, 'too_many_sessions');
    }
    const cwd = sessionFolder(input.cwd, this.options.tools.home);
    const mode = readMode(input.mode);
    const ttl = readTtl(input.ttl_minutes, Number(this.options.settings().default_ttl_minutes) || 0);
    if (input.permission_mode !== undefined && typeof input.permission_mode !== 'string') {
      throw new HttpError(400, 'permission_mode должен быть текстом', 'bad_request');
    }
    const at = this.seconds();
    const record: SessionRecord = {
      name,
      agent_type: input.agent_type,
      cwd,
      mode,
      ttl_minutes: ttl,
      ...(input.permission_mode ? { permission_mode: input.permission_mode } : {}),
      agent_config: { ...input.agent_config },
      ...(input.tool_session_id ? { tool_session_id: input.tool_session_id } : {}),
      created_at: at,
      last_active_at: at,
      messages: input.messages ?? [],
      ...(input.imported_from ? { imported_from: input.imported_from } : {}),
    };
    this.store.add(record);
    if (this.store.active === null) this.store.setActive(name);
    this.changed(name);
    return record;
  }

  /** Deletes the session; what other features keep under its name goes with it, before the answer. */
  remove(name: string): Promise<void> {
    this.record(name);
    this.endLive(name);
    this.store.remove(name);
    this.changed(name);
    return Promise.all([...this.removals].map((forget) => forget(name))).then(() => undefined);
  }

  /** Called with the name of every deleted session, so a new one of that name starts afresh. */
  onRemoved(forget: (name: string) => void | Promise<void>): void {
    this.removals.add(forget);
  }

  switchTo(name: string): void {
    this.record(name);
    this.store.setActive(name);
    this.changed(name);
  }

  /** A new session with the settings of `name` (not its history): `name-copy`, `name-copy2`, ... */
  clone(name: string): SessionRecord {
    const source = this.record(name);
    const base = `${source.name}-copy`.slice(0, MAX_NAME);
    let copy = base;
    for (let n = 2; this.store.get(copy); n += 1) copy = `${base.slice(0, MAX_NAME - String(n).length)}${n}`;
    return this.create({
      name: copy,
      agent_type: source.agent_type,
      cwd: source.cwd,
      mode: source.mode,
      ttl_minutes: source.ttl_minutes,
      permission_mode: source.permission_mode,
      agent_config: source.agent_config,
    });
  }

  /** Forgets the history and the tool's conversation; the next prompt starts afresh. */
  clear(name: string): void {
    this.record(name);
    this.endLive(name);
    this.store.update(name, (record) => {
      record.messages = [];
      delete record.tool_session_id;
      delete record.tool_cost_total;
      delete record.failed;
    });
    this.changed(name);
  }

  /** Changes per-session settings; the tool is started with them from the next prompt on. */
  updateConfig(name: string, patch: unknown): Record<string, string> {
    this.record(name);
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
      throw new HttpError(400, 'Ожидался объект настроек', 'bad_setting');
    }
    const checked: Record<string, string> = {};
    for (const [key, value] of Object.entries(patch)) {
      if (!(SESSION_CONFIG_KEYS as readonly string[]).includes(key)) {
        throw new HttpError(400, `Настройку ${key} нельзя изменить`, 'unknown_setting');
      }
      if (typeof value !== 'string' || value.length > 200) {
        throw new HttpError(400, `Поле ${key} должно быть текстом`, 'bad_setting');
      }
      checked[key] = value.trim();
    }
    const record = this.store.update(name, (r) => {
      for (const [key, value] of Object.entries(checked)) {
        if (value === '') delete r.agent_config[key];
        else r.agent_config[key] = value;
      }
    })!;
    if (!this.turns.has(name)) this.endLive(name);
    this.changed(name);
    return { ...record.agent_config };
  }

  /**
   * Hands a prompt to the session's tool. Answers at once; the answer arrives as a `message`
   * event, the busy state as `status` events. A session that works already refuses (409).
   */
  send(name: string, prompt: unknown): void {
    const record = this.record(name);
    if (typeof prompt !== 'string' || prompt.trim() === '')
      throw new HttpError(400, 'Пустой промпт', 'bad_prompt');
    if (prompt.length > MAX_PROMPT) throw new HttpError(413, 'Промпт слишком длинный', 'prompt_too_large');
    if (this.turns.has(name)) throw new HttpError(409, `Сессия «${name}» занята`, 'busy');
    const adapter = this.options.catalog.adapter(record.agent_type);
    if (!adapter) throw new HttpError(409, `Агент ${record.agent_type} недоступен`, 'unknown_agent');
    let conversation = this.live.get(name);
    if (!conversation) {
      conversation = adapter.open(
        { ...this.snapshot(record), history: [...record.messages] },
        this.options.tools,
      );
      this.live.set(name, conversation);
    }
    this.append(name, { role: 'user', text: prompt, timestamp: this.seconds() });
    const turn = conversation.send(prompt, {
      progress: (text) => this.options.events.publish({ type: 'progress', session: name, text }),
      toolSessionId: (id) => {
        if (this.store.get(name)?.tool_session_id !== id && record.mode === 'persistent') {
          this.store.update(name, (r) => void (r.tool_session_id = id));
        }
      },
      step: (step) => this.options.events.publish({ type: 'orchestrator_step', session: name, step }),
    });
    this.turns.set(name, turn);
    this.options.events.publish({ type: 'status', session: name, is_busy: true });
    this.changed(name);
    void turn.done.then(
      (outcome) => this.finish(name, turn, outcome),
      (error: unknown) => this.finish(name, turn, { text: String(error), tools: [], is_error: true }),
    );
  }

  /**
   * A conversation of the session's tool apart from its chat: in `cwd` (a research worktree), with
   * the session's settings but a fresh history, one prompt at a time. The caller closes it.
   */
  openAside(name: string, cwd: string, overrides: { permission_mode?: string } = {}): AdapterSession {
    const record = this.record(name);
    const adapter = this.options.catalog.adapter(record.agent_type);
    if (!adapter) throw new HttpError(409, `Агент ${record.agent_type} недоступен`, 'unknown_agent');
    const { tool_session_id: _history, ...snapshot } = this.snapshot(record);
    const permission =
      snapshot.permission_mode || snapshot.config.claude_permission_mode || overrides.permission_mode;
    return adapter.open(
      { ...snapshot, cwd, mode: 'oneshot', ...(permission ? { permission_mode: permission } : {}) },
      this.options.tools,
    );
  }

  /** Interrupts the session's running prompt, if any. */
  stop(name: string): boolean {
    this.record(name);
    const turn = this.turns.get(name);
    turn?.stop();
    return turn !== undefined;
  }

  /**
   * Ends every tool process and settles once their last answers are saved, so nothing is written
   * into the data folder after the agent closed; the records stay for the next start.
   */
  async close(): Promise<void> {
    clearInterval(this.sweep);
    const answering = [...this.turns.values()].map((turn) => turn.done.catch(() => undefined));
    for (const name of [...this.live.keys()]) this.endLive(name);
    // A stopped tool is killed after its grace period; a turn that still hangs does not hold the close.
    let timer: NodeJS.Timeout | undefined;
    const givenUp = new Promise<void>((done) => (timer = setTimeout(done, KILL_GRACE_MS + 2000).unref()));
    await Promise.race([Promise.all(answering), givenUp]);
    clearTimeout(timer);
  }

  /** Closes sessions whose idle time-out has passed (not while they work). */
  closeIdle(): string[] {
    const now = this.seconds();
    const expired = this.store
      .all()
      .filter(
        (r) => r.ttl_minutes > 0 && !this.turns.has(r.name) && now - r.last_active_at >= r.ttl_minutes * 60,
      )
      .map((r) => r.name);
    for (const name of expired) {
      this.options.log.info(`session ${name} closed after ${this.store.get(name)?.ttl_minutes} idle minutes`);
      this.remove(name).catch((error: unknown) =>
        this.options.log.warn(`session ${name}: clean-up after closing failed: ${String(error)}`),
      );
    }
    return expired;
  }

  private finish(name: string, turn: RunningTurn, outcome: TurnOutcome): void {
    if (this.turns.get(name) !== turn) return;
    this.turns.delete(name);
    const record = this.store.get(name);
    if (record) {
      const message: ChatMessage = {
        role: 'agent',
        text: outcome.text,
        timestamp: this.seconds(),
        ...(outcome.tools.length > 0 ? { tools: outcome.tools } : {}),
        ...(outcome.cost_usd !== undefined ? { cost_usd: outcome.cost_usd } : {}),
        ...(outcome.is_error ? { is_error: true } : {}),
      };
      this.append(name, message, (r) => {
        if (outcome.cost_total !== undefined && r.mode === 'persistent')
          r.tool_cost_total = outcome.cost_total;
        if (outcome.is_error) r.failed = true;
        else if (!outcome.stopped) delete r.failed;
      });
      this.options.recordUsage?.({ cost_usd: outcome.cost_usd ?? 0, messages: 1 });
      if (record.mode === 'oneshot') this.endLive(name);
    }
    this.options.events.publish({ type: 'status', session: name, is_busy: false });
    if (!outcome.stopped) {
      this.options.events.publish({
        type: 'notify',
        event: outcome.is_error ? 'session.failed' : 'session.completed',
        agent: this.options.catalog.adapter(record?.agent_type ?? '')?.name ?? record?.agent_type,
        session: name,
        summary: outcome.text.slice(0, 200),
      });
    }
    this.changed(name);
  }

  private append(name: string, message: ChatMessage, also?: (record: SessionRecord) => void): void {
    this.store.update(name, (record) => {
      record.messages.push(message);
      record.last_active_at = this.seconds();
      also?.(record);
    });
    this.options.events.publish({ type: 'message', session: name, message });
  }

  private endLive(name: string): void {
    this.turns.get(name)?.stop();
    this.live.get(name)?.close();
    this.live.delete(name);
  }

  private snapshot(record: SessionRecord): SessionSnapshot {
    const settings = this.options.settings();
    const config: Record<string, string> = {};
    for (const key of SESSION_CONFIG_KEYS) {
      const value = record.agent_config[key] || settings[key];
      if (typeof value === 'string' && value !== '') config[key] = value;
    }
    return {
      name: record.name,
      cwd: record.cwd,
      mode: record.mode,
      config,
      ...(record.permission_mode ? { permission_mode: record.permission_mode } : {}),
      ...(record.tool_session_id && record.mode === 'persistent'
        ? { tool_session_id: record.tool_session_id, tool_cost_total: record.tool_cost_total ?? 0 }
        : {}),
    };
  }

  private view(record: SessionRecord): AgentSession {
    const adapter = this.options.catalog.adapter(record.agent_type);
    const ready = this.options.catalog.isReady(record.agent_type);
    return {
      name: record.name,
      agent_type: record.agent_type,
      agent_name: adapter?.name ?? record.agent_type,
      agent_icon: adapter?.icon ?? '🤖',
      status: ready === false ? 'not-ready' : record.failed ? 'dead' : 'alive',
      is_busy: this.turns.has(record.name),
      ...(record.permission_mode ? { permission_mode: record.permission_mode } : {}),
      cwd: record.cwd,
      last_active_at: record.last_active_at,
      ttl_minutes: record.ttl_minutes,
      mode: record.mode,
    };
  }

  private changed(name: string): void {
    this.options.events.publish({ type: 'sessions_updated', session: name });
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }
}

/** The session's folder: resolved like every folder the user gives, and it must exist. */
function sessionFolder(value: unknown, home: string): string {
  if (value !== undefined && typeof value !== 'string')
    throw new HttpError(400, 'cwd должен быть текстом', 'bad_path');
  const folder = resolveUserPath(value ?? '', home);
  let isDir = false;
  try {
    isDir = statSync(folder).isDirectory();
  } catch {
    // missing
  }
  if (!isDir) throw new HttpError(400, `Папка не найдена: ${folder}`, 'not_found');
  return folder;
}

function readMode(value: unknown): SessionMode {
  if (value === undefined || value === null || value === '' || value === 'persistent') return 'persistent';
  if (value === 'oneshot') return 'oneshot';
  throw new HttpError(400, 'mode должен быть oneshot или persistent', 'bad_request');
}

function readTtl(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 525_600) {
    throw new HttpError(400, 'ttl_minutes должно быть целым числом минут от 0', 'bad_request');
  }
  return value;
}
