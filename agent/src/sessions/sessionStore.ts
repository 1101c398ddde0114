/*
 * Keeps the sessions in memory and mirrors them to one JSON file. The constructor loads that file
 * once; afterwards reads come from memory, and the changing methods alter the data and then write
 * all of it back. Loading is tolerant: entries lacking required fields are dropped, and optional
 * fields are defaulted or left out. A file that can't be read or parsed is renamed and the store
 * starts empty with a warning.
 */
import { existsSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { ChatMessage } from '@velmori/protocol';
import { writePrivateJson } from '../config/privateFile';
import type { SessionMode, SessionRecord } from './types';

export const SESSIONS_FILE = 'sessions.json';
/** A session keeps this many of its latest messages. */
export const MAX_MESSAGES = 1000;

interface SessionsFile {
  active: string | null;
  sessions: SessionRecord[];
}

/** The sessions of the data folder; every change is written whole before it is answered. */
export class SessionStore {
  private readonly file: string;
  private data: SessionsFile;
  /** Set when an unreadable file was moved aside at open. */
  readonly warning?: string;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, SESSIONS_FILE);
    const { data, warning } = readSessions(this.file);
    this.data = data;
    this.warning = warning;
  }

  get active(): string | null {
    return this.data.active;
  }

  /**
   * Returns the live array and records. A change made to them outside `update` stays in memory
   * until some later save writes it.
   */
  all(): SessionRecord[] {
    return this.data.sessions;
  }

  get(name: string): SessionRecord | undefined {
    return this.data.sessions.find((s) => s.name === name);
  }

  /**
   * Names must be kept unique by the caller: `get` finds the first match, while `remove` drops
   * every match.
   */
  add(record: SessionRecord): void {
    this.data.sessions.push(record);
    this.save();
  }

  remove(name: string): void {
    this.data.sessions = this.data.sessions.filter((s) => s.name !== name);
    // Clearing this keeps `active` from naming a session that is gone.
    if (this.data.active === name) this.data.active = null;
    this.save();
  }

  setActive(name: string | null): void {
    this.data.active = name;
    this.save();
  }

  /** Changes one session in place and saves. */
  update(name: string, change: (record: SessionRecord) => void): SessionRecord | undefined {
    // An unknown name returns undefined without calling `change` or writing the file.
    const record = this.get(name);
    if (!record) return undefined;
    change(record);
    // Trimming runs after the change and drops the oldest: 1003 messages lose their first 3.
    if (record.messages.length > MAX_MESSAGES)
      record.messages.splice(0, record.messages.length - MAX_MESSAGES);
    this.save();
    return record;
  }

  private save(): void {
    writePrivateJson(this.file, this.data);
  }
}

function readSessions(file: string): { data: SessionsFile; warning?: string } {
  const empty: SessionsFile = { active: null, sessions: [] };
  // A missing file is a normal first start, so it gives no warning.
  if (!existsSync(file)) return { data: empty };
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    // Valid JSON of another shape, such as a bare number, becomes an empty object and loads as no
    // sessions; only a read or parse error reaches the catch.
    const value = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    const sessions = Array.isArray(value.sessions) ? value.sessions.flatMap(readRecord) : [];
    // A stored name that matches none of the loaded sessions becomes null, for example when its
    // entry was dropped as incomplete.
    const active =
      typeof value.active === 'string' && sessions.some((s) => s.name === value.active) ? value.active : null;
    return { data: { active, sessions } };
  } catch {
    const aside = `${file}.broken-${Date.now()}`;
    // Renaming preserves the damaged content, which the next save would otherwise overwrite. If
    // the rename itself fails, the error leaves the constructor.
    renameSync(file, aside);
    return { data: empty, warning: `sessions file was unreadable, moved to ${aside}` };
  }
}

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/**
 * JSON text such as `1e999` parses to Infinity, so the finite check matters even for parsed
 * numbers.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** One stored session, or nothing when a hand-edited entry lacks what a session needs. */
function readRecord(value: unknown): SessionRecord[] {
  if (typeof value !== 'object' || value === null) return [];
  const v = value as Record<string, unknown>;
  const name = str(v.name);
  const agentType = str(v.agent_type);
  const cwd = str(v.cwd);
  // Empty strings are refused here as well as missing values. The empty array makes `flatMap` skip
  // the entry.
  if (!name || !agentType || !cwd) return [];
  const config: Record<string, string> = {};
  if (typeof v.agent_config === 'object' && v.agent_config !== null) {
    for (const [key, item] of Object.entries(v.agent_config))
      if (typeof item === 'string') config[key] = item;
  }
  const messages = Array.isArray(v.messages) ? v.messages.flatMap(readMessage) : [];
  const mode: SessionMode = v.mode === 'oneshot' ? 'oneshot' : 'persistent';
  // The record is rebuilt field by field, so a field not listed here is lost on load and vanishes
  // from the file at the next save. A new `SessionRecord` field must be added here too.
  return [
    {
      name,
      agent_type: agentType,
      cwd,
      mode,
      ttl_minutes: num(v.ttl_minutes) ?? 0,
      ...(str(v.permission_mode) ? { permission_mode: str(v.permission_mode) } : {}),
      agent_config: config,
      ...(str(v.tool_session_id) ? { tool_session_id: str(v.tool_session_id) } : {}),
      ...(num(v.tool_cost_total) !== undefined ? { tool_cost_total: num(v.tool_cost_total) } : {}),
      created_at: num(v.created_at) ?? 0,
      last_active_at: num(v.last_active_at) ?? 0,
      ...(v.failed === true ? { failed: true } : {}),
      messages,
      ...(str(v.imported_from) ? { imported_from: str(v.imported_from) } : {}),
    },
  ];
}

function readMessage(value: unknown): ChatMessage[] {
  if (typeof value !== 'object' || value === null) return [];
  const v = value as Record<string, unknown>;
  const role = str(v.role);
  const text = str(v.text);
  // An empty text is allowed, but an empty role is not.
  if (!role || text === undefined) return [];
  const tools = Array.isArray(v.tools)
    ? v.tools.filter((t): t is string => typeof t === 'string')
    : undefined;
  return [
    {
      role,
      text,
      timestamp: num(v.timestamp) ?? 0,
      ...(tools && tools.length > 0 ? { tools } : {}),
      ...(num(v.cost_usd) !== undefined ? { cost_usd: num(v.cost_usd) } : {}),
      ...(v.is_error === true ? { is_error: true } : {}),
    },
  ];
}
