/*
 * Fetches the agent list with a GET, or posts a rescan without a body.
 */
import type { AgentList } from '@velmori/protocol';
import { callAgent } from '../transport';
import { send } from './request';

export const listAgents = () => callAgent<AgentList>('/api/agents');

export const rescanAgents = () => send<AgentList>('POST', '/api/agents/rescan');
