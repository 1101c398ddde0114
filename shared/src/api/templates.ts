/*
 * Manages session templates, sends one prompt to several sessions, and finds and imports existing
 * sessions. Values go to the agent as JSON bodies with snake_case keys where a name has two words.
 */
import type { DiscoveredList, DiscoveredSession, SessionTemplate, TemplateList } from '@velmori/protocol';
import { callAgent } from '../transport';
import { sendJson } from './request';

export const listTemplates = () => callAgent<TemplateList>('/api/templates');

/**
 * The template object is the whole body, without a wrapping key.
 */
export const saveTemplate = (template: SessionTemplate) => sendJson('POST', '/api/templates', template);

/**
 * The name goes in the JSON body, so it needs no path encoding.
 */
export const deleteTemplate = (name: string) => sendJson('DELETE', '/api/templates', { name });

/** Without a session name the agent picks a free one. */
export const applyTemplate = (templateName: string, sessionName?: string) =>
  sendJson('POST', '/api/templates/apply', {
    template_name: templateName,
    ...(sessionName === undefined ? {} : { session_name: sessionName }),
  });

/**
 * One request carries all the session names; there is no loop of separate sends on this side.
 */
export const multiSend = (sessions: string[], prompt: string) =>
  sendJson('POST', '/api/multi-send', { sessions, prompt });

export const discoverSessions = () => callAgent<DiscoveredList>('/api/discover');

/** Imports a found session under the name `{agent_type}-{name}`. */
export const importDiscovered = (
  found: Pick<DiscoveredSession, 'session_id' | 'agent_type' | 'cwd' | 'name'>,
) =>
  sendJson('POST', '/api/discover/import', {
    session_id: found.session_id,
    agent_type: found.agent_type,
    cwd: found.cwd,
    name: `${found.agent_type}-${found.name}`,
  });
