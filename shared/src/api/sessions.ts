/*
 * Wraps the session endpoints: listing, creation, prompts, configuration and history. Calls about
 * one session share a helper that puts its encoded name into the path, and the HTTP method then
 * tells apart calls on the same address.
 */
import type { ClaudeHistory, PinnedPromptList, SessionDetail, SessionList } from '@velmori/protocol';
import { callAgent } from '../transport';
import { segment, send, sendJson } from './request';

/**
 * A slash in the name must not split the path: `a b/c` becomes `/api/sessions/a%20b%2Fc`.
 */
const session = (name: string, rest = '') => `/api/sessions/${segment(name)}${rest}`;

export const listSessions = () => callAgent<SessionList>('/api/sessions');

export const createSession = (name: string, agentType: string, cwd: string) =>
  sendJson('POST', '/api/sessions', { name, agent_type: agentType, cwd });

export const getSession = (name: string) => callAgent<SessionDetail>(session(name));

export const deleteSession = (name: string) => send('DELETE', session(name));

export const switchSession = (name: string) => send('POST', session(name, '/switch'));

export const sendPrompt = (name: string, prompt: string) =>
  sendJson('POST', session(name, '/send'), { prompt });

export const stopSession = (name: string) => send('POST', session(name, '/stop'));

/**
 * The patch itself is the JSON body, with no wrapping key, so its keys reach the agent unchanged.
 */
export const updateSessionConfig = (name: string, patch: Record<string, unknown>) =>
  sendJson('PATCH', session(name, '/config'), patch);

export const cloneSession = (name: string) => send('POST', session(name, '/clone'));

export const clearSession = (name: string) => send('POST', session(name, '/clear'));

export const listPinnedPrompts = (name: string) => callAgent<PinnedPromptList>(session(name, '/prompts'));

export const addPinnedPrompt = (name: string, prompt: string) =>
  sendJson('POST', session(name, '/prompts'), { prompt });

/**
 * A pinned prompt has no id here; its text names the one to remove and goes in the body of the
 * DELETE.
 */
export const removePinnedPrompt = (name: string, prompt: string) =>
  sendJson('DELETE', session(name, '/prompts'), { prompt });

export const getClaudeHistory = (name: string) => callAgent<ClaudeHistory>(session(name, '/claude-history'));
