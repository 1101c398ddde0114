/** The answer of `GET /api/system/stats` (bytes, seconds, fractional percentages). */
export interface SystemStats {
  cpu: { percent: number; cores: number };
  memory: { percent: number; used: number; total: number };
  disk: { percent: number; free: number; total: number };
  uptime: number;
  network: { bytes_sent: number; bytes_recv: number };
}

/** The answer of `GET /api/stats` (amounts in US dollars). */
export interface UsageStats {
  total_cost: number;
  today_cost: number;
  week_cost: number;
  total_messages: number;
}

export interface ProcessInfo {
  pid: number;
  name: string;
  /** Percent. */
  cpu: number;
  /** Bytes. */
  memory: number;
}

export interface ProcessList {
  processes?: ProcessInfo[];
}

export type ProcessSort = 'memory' | 'cpu';

/** A picture of the computer's screen. */
export interface Screenshot {
  mime: string;
  /** Base64. */
  data: string;
}

export type PowerAction = 'lock' | 'sleep' | 'restart' | 'shutdown';

/** The answer of `POST /api/system/kill`: `forced` when the process needed SIGKILL. */
export interface KillResult {
  ok: true;
  pid: number;
  forced: boolean;
}

export interface PowerResult {
  ok: true;
  action: PowerAction;
}

export interface AutostartInfo {
  enabled: boolean;
  /** `scheduled_task`, `startup_shortcut`, `systemd_user`, `xdg_autostart` or another word. */
  method: string;
  legacy: boolean;
  recommended: string;
}

export interface ServiceStatus {
  running_as_service: boolean;
  /** Missing means supported. */
  remote_desktop_supported?: boolean;
}

/** The agent's own settings (`GET /api/config`); per-agent defaults sit at the top level too. */
export interface AgentSettings {
  default_agent?: string;
  default_cwd?: string;
  inbox_dir?: string;
  inbox_dir_default?: string;
  notifications_enabled?: boolean;
  max_concurrent_sessions?: number;
  default_ttl_minutes?: number;
  /** Lock, sleep, restart and shut down from the phone (on unless turned off). */
  power_actions_enabled?: boolean;
  hostname?: string;
  platform?: string;
  version?: string;
  /** Choice lists for per-session settings (`claude_models`, `orchestrator_models`, ...). */
  options?: Record<string, unknown>;
  [setting: string]: unknown;
}

/** The answer of `GET /api/health/full`. */
export interface ReadinessReport {
  ok: boolean;
  checks: Record<string, { ok: boolean; note?: string }>;
  ran_at?: string | number;
}

export interface WebRtcOffer {
  type: 'offer';
  sdp: string;
  iceServers: unknown[];
}

export interface WebRtcAnswer {
  sdp: string;
}
