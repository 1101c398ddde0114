import type { ChatMessage, OrchestratorStep } from '@velmori/protocol';

/** `persistent`: one conversation across prompts; `oneshot`: each prompt starts afresh. */
export type SessionMode = 'persistent' | 'oneshot';

/** One session as the agent keeps it in `sessions.json` of its data folder. */
export interface SessionRecord {
  name: string;
  agent_type: string;
  /** Absolute working folder. */
  cwd: string;
  mode: SessionMode;
  /** Idle minutes after which the session closes itself; 0 never. */
  ttl_minutes: number;
  permission_mode?: string;
  /** Per-session settings (`claude_model`, `codex_reasoning`, ...), over the computer-wide defaults. */
  agent_config: Record<string, string>;
  /** The tool's own conversation id (Claude session id, Codex thread id, Gemini session id), for resume. */
  tool_session_id?: string;
  /** Epoch seconds. */
  created_at: number;
  /** Epoch seconds. */
  last_active_at: number;
  /** The conversation's running cost as the tool last reported it (Claude's cumulative total). */
  tool_cost_total?: number;
  /** The last turn failed; cleared by the next one that succeeds. */
  failed?: boolean;
  messages: ChatMessage[];
  /** Where an imported session came from (`discover`), for the card and the history. */
  imported_from?: string;
}

/** What a turn reports while it runs. */
export interface TurnSink {
  /** A short line of what the agent does now (`progress` event). */
  progress(text: string): void;
  /** The tool's conversation id as soon as it is known, kept for resume. */
  toolSessionId(id: string): void;
  /** One step of a built-in loop (`orchestrator_step` event). */
  step(step: OrchestratorStep): void;
}

/** How a turn ended: the answer becomes one agent message. */
export interface TurnOutcome {
  text: string;
  tools: string[];
  cost_usd?: number;
  /** The turn failed: the text says why. */
  is_error: boolean;
  /** The user stopped the turn. */
  stopped?: boolean;
  /** The conversation's running cost after this turn, for tools that report a total. */
  cost_total?: number;
}

export interface RunningTurn {
  /** Never rejects: a failure is an outcome with `is_error`. */
  done: Promise<TurnOutcome>;
  /** Ends the turn early (the process is interrupted); `done` then settles. */
  stop(): void;
}

/** Everything an adapter needs to know about a session to run a prompt. */
export interface SessionSnapshot {
  name: string;
  cwd: string;
  mode: SessionMode;
  /** Per-session settings merged over the computer-wide defaults; empty values left out. */
  config: Record<string, string>;
  permission_mode?: string;
  tool_session_id?: string;
  /** The running cost the conversation had reached, so a resumed one counts only what follows. */
  tool_cost_total?: number;
  /** The chat before the prompt being sent, for tools that keep no conversation of their own. */
  history?: ChatMessage[];
}

/** Where the adapters find their programs and settings. */
export interface ToolEnvironment {
  /** Environment for the child processes (PATH decides which programs are found). */
  env: NodeJS.ProcessEnv;
  /** The user's home folder (transcripts, config of the tools). */
  home: string;
  /** The agent's settings as stored (chat-completions base, model; never logged). */
  settings(): Record<string, string | number | boolean>;
  /** A secret setting by key (the chat-completions key); never logged or shown. */
  secret(key: string): string;
}

/** A live conversation of one session with its tool; may keep a process between prompts. */
export interface AdapterSession {
  send(prompt: string, sink: TurnSink): RunningTurn;
  /** Ends any process the session keeps. */
  close(): void;
}

/** What `GET /api/agents` says of one kind. */
export interface Detection {
  /** The program's path, or `built-in`. */
  path: string;
  detected: boolean;
  version?: string;
  /** Why it is not ready, or what it runs, in Russian. */
  note: string;
}

/** One agent kind: how it is found and how its sessions talk to it. */
export interface AgentAdapter {
  id: string;
  name: string;
  icon: string;
  description: string;
  detect(tools: ToolEnvironment): Promise<Detection>;
  open(session: SessionSnapshot, tools: ToolEnvironment): AdapterSession;
}
