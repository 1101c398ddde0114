import type { AgentAdapter } from '../types';
import { claudeAdapter } from './claude';
import { codexAdapter } from './codex';
import { geminiAdapter } from './gemini';

/** Every agent kind the agent can run, in the order the client offers them. */
export const ADAPTERS: AgentAdapter[] = [claudeAdapter, codexAdapter, geminiAdapter];
