/** One AI-agent session as `GET /api/sessions` lists it. */
export interface AgentSession {
  name: string;
  /** `claude`, `codex`, `gemini`, `orchestrator`, `researcher` or another agent id. */
  agent_type: string;
  agent_name?: string;
  agent_icon?: string;
  /** `alive`, `dead`, `not-ready`; absent counts as alive. */
  status?: string;
  is_busy: boolean;
  permission_mode?: string;
  cwd: string;
  /** Epoch seconds. */
  last_active_at?: number;
  ttl_minutes?: number;
  /** `oneshot` or `persistent` (absent). */
  mode?: string;
  topic_id?: unknown;
}

export interface SessionList {
  sessions?: AgentSession[];
  /** The agent's current session. */
  active?: string | null;
}

export interface ChatMessage {
  role: 'user' | 'agent' | (string & {});
  text: string;
  /** Epoch seconds, may be fractional. */
  timestamp: number;
  tools?: string[];
  cost_usd?: number;
  is_error?: boolean;
}

/** The answer of `GET /api/sessions/{name}`. */
export interface SessionDetail extends AgentSession {
  messages?: ChatMessage[];
  /** Per-session settings (`claude_model`, `codex_reasoning`, ...). */
  agent_config?: Record<string, unknown>;
}

export interface PinnedPromptList {
  prompts?: string[];
}

export interface ClaudeHistoryEntry {
  text: string;
  /** Epoch seconds. */
  timestamp: number;
  source?: string;
}

export interface ClaudeHistory {
  messages?: ClaudeHistoryEntry[];
}

/** One agent kind (`GET /api/agents`). */
export interface AgentInfo {
  id: string;
  name: string;
  /** An emoji. */
  icon: string;
  description: string;
  /** The program's path; `built-in` for an agent without one. */
  path: string;
  /** Found on the computer. */
  detected: boolean;
}

export interface AgentList {
  agents?: AgentInfo[];
}

export interface SessionTemplate {
  name: string;
  agent_type: string;
  cwd: string;
  permission_mode?: string;
  mode?: string;
}

export interface TemplateList {
  templates?: SessionTemplate[];
}

/** A session found running on the computer outside the agent (`GET /api/discover`). */
export interface DiscoveredSession {
  session_id: string;
  name: string;
  agent_type: string;
  cwd: string;
  pid?: number;
  /** ms since the epoch. */
  started_at?: number;
  is_alive?: boolean;
}

export interface DiscoveredList {
  sessions?: DiscoveredSession[];
}

export interface Experiment {
  id: number;
  metric: number;
  kept: boolean;
  invariants_passed: boolean;
  description: string;
  /** Change against the baseline, ready to show. */
  delta: string;
  files_changed?: string[];
  diff?: string;
}

export interface ResearchConfig {
  eval_command: string;
  metric_pattern: string;
  metric_file: string;
  metric_name: string;
  lower_is_better: boolean;
  max_experiments: number;
  max_wall_clock_minutes: number;
  max_cost_usd: number;
  invariants_command: string;
  protected_paths: string[];
}

/** The answer of `GET /api/sessions/{name}/research`. */
export interface ResearchState {
  running: boolean;
  baseline: number;
  experiments: Experiment[];
  config?: ResearchConfig;
  improvement?: string;
  branch?: string;
}
