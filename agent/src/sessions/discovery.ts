import path from 'node:path';
import type { DiscoveredSession } from '@velmori/protocol';
import { HttpError } from '../server/types';
import { claudeProjectsDir, findTranscript, readTranscript, recentTranscripts } from './claudeTranscripts';
import type { NewSession } from './registry';
import { findRunningAgents, type RunningAgent } from './runningAgents';

/** How many of Claude Code's latest transcripts are offered. */
export const TRANSCRIPTS_OFFERED = 20;
/** How many messages of a transcript an import takes. */
export const IMPORTED_MESSAGES = 200;

export interface DiscoveryOptions {
  home: string;
  env: NodeJS.ProcessEnv;
  /** Conversations the sessions continue already, which are not offered again. */
  known(): Set<string>;
  findRunning?: () => Promise<RunningAgent[]>;
}

function folderName(cwd: string): string {
  return path.basename(cwd) || cwd;
}

/**
 * Agent sessions on this computer that the agent does not run: the command-line agents running now
 * and Claude Code's recent conversations on disk. Each has an id the tool can resume when it has one.
 */
export async function discoverSessions(options: DiscoveryOptions): Promise<DiscoveredSession[]> {
  const projects = claudeProjectsDir(options.home, options.env);
  const [running, transcripts] = await Promise.all([
    (options.findRunning ?? findRunningAgents)(),
    recentTranscripts(projects, TRANSCRIPTS_OFFERED),
  ]);
  const known = options.known();
  const found: DiscoveredSession[] = [];
  for (const process of running) {
    // A running Claude Code without an id in its arguments writes the newest transcript of its folder.
    const id =
      process.sessionId ??
      (process.agentType === 'claude'
        ? transcripts.find((t) => t.cwd === process.cwd && t.modifiedAt >= process.startedAt)?.sessionId
        : undefined) ??
      `pid-${process.pid}`;
    if (known.has(id) || found.some((f) => f.session_id === id)) continue;
    found.push({
      session_id: id,
      name: folderName(process.cwd),
      agent_type: process.agentType,
      cwd: process.cwd,
      pid: process.pid,
      started_at: Math.round(process.startedAt),
      is_alive: true,
    });
  }
  for (const transcript of transcripts) {
    if (known.has(transcript.sessionId) || found.some((f) => f.session_id === transcript.sessionId)) continue;
    found.push({
      session_id: transcript.sessionId,
      name: `${folderName(transcript.cwd)}-${transcript.sessionId.slice(0, 8)}`,
      agent_type: 'claude',
      cwd: transcript.cwd,
      pid: 0,
      started_at: Math.round(transcript.startedAt),
      is_alive: false,
    });
  }
  return found;
}

/** The session an import makes: it continues the tool's conversation, with Claude's history when it has one. */
export async function importedSession(
  body: unknown,
  options: Pick<DiscoveryOptions, 'home' | 'env'>,
): Promise<NewSession> {
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof b.session_id !== 'string' || !/^[\w-]{1,200}$/.test(b.session_id)) {
    throw new HttpError(400, 'Неверный session_id', 'bad_request');
  }
  const resumable = !b.session_id.startsWith('pid-');
  const transcript =
    resumable && b.agent_type === 'claude'
      ? await findTranscript(claudeProjectsDir(options.home, options.env), b.session_id)
      : undefined;
  return {
    name: b.name,
    agent_type: b.agent_type,
    cwd: b.cwd,
    mode: 'persistent',
    ...(resumable ? { tool_session_id: b.session_id } : {}),
    ...(transcript ? { messages: await readTranscript(transcript, IMPORTED_MESSAGES) } : {}),
    imported_from: 'discover',
  };
}
