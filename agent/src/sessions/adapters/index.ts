import type { AgentAdapter } from '../types';
import { claudeAdapter } from './claude';
import { codexAdapter } from './codex';
import { geminiAdapter } from './gemini';
import { orchestratorAdapter } from './orchestrator';

/** The command-line agents, which the built-in loops hand work to. */
const CLI_AGENTS: AgentAdapter[] = [claudeAdapter, codexAdapter, geminiAdapter];

/** Every agent kind the agent can run, in the order the client offers them. */
export const ADAPTERS: AgentAdapter[] = [
  ...CLI_AGENTS,
  orchestratorAdapter(
    {
      id: 'orchestrator',
      name: 'Оркестратор',
      icon: '🎯',
      description: 'Своя модель раздаёт задачи агентам',
    },
    () => CLI_AGENTS,
  ),
  orchestratorAdapter(
    {
      id: 'researcher',
      name: 'Исследователь',
      icon: '🔬',
      description: 'Эксперименты с метрикой: меняет, проверяет, оставляет лучшее',
    },
    () => CLI_AGENTS,
  ),
];
