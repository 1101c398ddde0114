/** One message of the agent event stream: a sequence number (when the agent gives one) and a kind. */
export interface AgentEventBase {
  id?: number;
  type: string;
  [field: string]: unknown;
}

/** An agent session finished (`session.completed`) or failed (any other `event`). */
export interface NotifyEvent extends AgentEventBase {
  type: 'notify';
  event?: string;
  agent?: string;
  session?: string;
  summary?: string;
}

/** A terminal waits for input, or its command finished or failed. */
export interface PtyEvent extends AgentEventBase {
  type: 'pty_event';
  event?: string;
  pty_id?: string | number;
  name?: string;
  agent?: string;
  fg_process?: string;
}

/** The session list changed, a session's busy state changed, or it reported progress. */
export interface SessionStatusEvent extends AgentEventBase {
  type: 'sessions_updated' | 'status' | 'progress';
  session?: string;
  is_busy?: boolean;
  text?: string;
}

/** A chat message or an orchestrator step of one session; their shapes belong to the chat screen. */
export interface SessionMessageEvent extends AgentEventBase {
  type: 'message' | 'orchestrator_step';
  session?: string;
  message?: unknown;
  step?: unknown;
}

/** Research progress of one session; the experiment records belong to the research screen. */
export interface ResearchEvent extends AgentEventBase {
  type: 'research';
  session?: string;
  action?: string;
  text?: string;
  summary?: string;
  improvement?: string;
  branch?: string;
  experiment?: unknown;
  experiments?: unknown;
}

/** One step of an orchestrator session's loop, as `orchestrator_step` events carry it in `step`. */
export interface OrchestratorStep {
  /** `thinking`, `tool_call`, `tool_result`, `api_call` or another text. */
  type: string;
  iteration?: number;
  tool?: string;
  duration_ms?: number;
  tokens_in?: number;
  tokens_out?: number;
  input?: string;
  output?: string;
  error?: string;
}

export type KnownAgentEvent =
  NotifyEvent | PtyEvent | SessionStatusEvent | SessionMessageEvent | ResearchEvent;
export type AgentEventType = KnownAgentEvent['type'];
/** Every event is delivered, including kinds this client does not know (only `type` is certain). */
export type AgentEvent = KnownAgentEvent | AgentEventBase;
export type AgentEventOf<T extends AgentEventType> = Extract<KnownAgentEvent, { type: T }>;

/** A frame of the relay's event socket: an event of the computer, or whether it is online. */
export type RelayEventFrame =
  { type: 'event'; payload: AgentEvent } | { type: 'agent_status'; online: boolean };

/** Narrows an event to one known kind: `if (isEventOf(event, 'notify')) event.summary`. */
export function isEventOf<T extends AgentEventType>(event: AgentEvent, type: T): event is AgentEventOf<T> {
  return event.type === type;
}

type FieldKind = 'text' | 'bool' | 'textOrNumber';

// Scalar fields of the known kinds with the type their readers rely on; a value of another type
// is dropped so the declared types above hold. Structured fields pass through untouched.
const SCALAR_FIELDS: Record<AgentEventType, Record<string, FieldKind>> = {
  notify: { event: 'text', agent: 'text', session: 'text', summary: 'text' },
  pty_event: { event: 'text', pty_id: 'textOrNumber', name: 'text', agent: 'text', fg_process: 'text' },
  sessions_updated: { session: 'text', is_busy: 'bool', text: 'text' },
  status: { session: 'text', is_busy: 'bool', text: 'text' },
  progress: { session: 'text', is_busy: 'bool', text: 'text' },
  message: { session: 'text' },
  orchestrator_step: { session: 'text' },
  research: {
    session: 'text',
    action: 'text',
    text: 'text',
    summary: 'text',
    improvement: 'text',
    branch: 'text',
  },
};

function fits(value: unknown, kind: FieldKind): boolean {
  if (kind === 'bool') return typeof value === 'boolean';
  if (kind === 'text') return typeof value === 'string';
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An agent event from a decoded JSON value, or undefined when it is not one (not an object, no text
 * `type`). An `id` that is not a whole number above 0 is left out.
 */
export function toAgentEvent(value: unknown): AgentEvent | undefined {
  if (!isRecord(value) || typeof value.type !== 'string' || value.type === '') return undefined;
  const event: AgentEventBase = { ...value, type: value.type };
  if (!isEventId(event.id)) delete event.id;
  if (Object.hasOwn(SCALAR_FIELDS, event.type)) {
    const fields: Record<string, FieldKind> = SCALAR_FIELDS[event.type as AgentEventType];
    for (const [name, kind] of Object.entries(fields)) {
      if (name in event && !fits(event[name], kind)) delete event[name];
    }
  }
  return event;
}

export function isEventId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}
