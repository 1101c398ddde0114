/** One step of an orchestrator session's loop. */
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

/**
 * One message of the agent event stream. `type` tells which fields are set: `notify`, `pty_event`,
 * `sessions_updated`, `status`, `progress`, `message`, `orchestrator_step`, `research`, or a kind
 * this client does not know (kept, since listeners may skip it).
 */
export interface AgentEvent {
  /** Increasing sequence number. */
  id?: number;
  type: string;
  /** `notify`: `session.completed` or a failure; `pty_event`: `waiting_input`, `finished`, `error`. */
  event?: string;
  agent?: string;
  session?: string;
  summary?: string;
  pty_id?: string;
  name?: string;
  fg_process?: string;
  is_busy?: boolean;
  text?: string;
  message?: unknown;
  step?: OrchestratorStep;
  action?: string;
  experiment?: unknown;
  improvement?: string;
  branch?: string;
  experiments?: unknown[];
  [field: string]: unknown;
}

/** A frame of the relay's event socket (`cloud` mode). */
export type RelayEventFrame =
  { type: 'event'; payload: AgentEvent } | { type: 'agent_status'; online: boolean };
