import type { AgentAdapter } from '../types';
import { claudeAdapter } from './claude';

/** Every agent kind the agent can run, in the order the client offers them. */
export const ADAPTERS: AgentAdapter[] = [claudeAdapter];
