import type { AgentSession } from '@zantiro/shared';

/** What the counters row shows; `running` and `failed` only when above 0. */
export function sessionCounters(sessions: readonly AgentSession[]) {
  return {
    alive: sessions.filter((s) => s.status === undefined || s.status === 'alive').length,
    running: sessions.filter((s) => s.is_busy).length,
    failed: sessions.filter((s) => s.status === 'dead').length,
  };
}

/** Sessions the query finds: blank shows all, else a substring of name, type, agent name or folder. */
export function filterSessions(sessions: readonly AgentSession[], query: string): AgentSession[] {
  if (query.trim() === '') return [...sessions];
  const needle = query.toLowerCase();
  return sessions.filter((s) =>
    [s.name, s.agent_type, s.agent_name ?? '', s.cwd].some((field) => field.toLowerCase().includes(needle)),
  );
}

/** "{agent}-{HH}{MM}" from the local clock. */
export function defaultSessionName(agent: string, now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${agent}-${two(now.getHours())}${two(now.getMinutes())}`;
}

/** The age of a start time in ms: "59s", "3m", "1h", "2d" (each quotient truncated). */
export function discoverAge(startedAt: number, now: number): string {
  const s = Math.trunc((now - startedAt) / 1000);
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.trunc(s / 60)}m`;
  if (s < 86400) return `${Math.trunc(s / 3600)}h`;
  return `${Math.trunc(s / 86400)}d`;
}

/** A path cut to its last two parts after `lead` when it has more than three. */
export function shortPath(cwd: string, lead: string): string {
  const parts = cwd.replace(/\\/g, '/').split('/');
  return parts.length <= 3 ? cwd : `${lead}${parts.slice(-2).join('/')}`;
}

/**
 * The folder above `path` for the folder browser's "←": the path without its last separator and
 * what follows; null (back to the shortcuts) when that leaves nothing or changes nothing.
 */
export function parentFolder(path: string): string | null {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (cut < 0) return null;
  const parent = path.slice(0, cut);
  return parent === '' || parent === path ? null : parent;
}

/** Pull to refresh: the indicator's height and opacity for a pull of `distance` px. */
export function pullIndicator(distance: number): { height: number; opacity: number } {
  const height = Math.min(Math.max(0, distance) * 0.5, 60);
  return { height, opacity: Math.min(height / 40, 1) };
}

/** A pull this high (px) refreshes on release. */
export const PULL_REFRESH_AT = 40;

/** The template chip's icon by agent kind. */
export function templateIcon(agentType: string): string {
  return agentType === 'claude'
    ? '🟠'
    : agentType === 'codex'
      ? '🟢'
      : agentType === 'orchestrator'
        ? '🎯'
        : '🤖';
}
