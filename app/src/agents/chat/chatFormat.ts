import type { ChatMessage, OrchestratorStep } from '@zantiro/shared';
import { fixedHalfAway } from '../numberFormat';

const TOOL_CHIPS = 8;
const PROMPT_LABEL = 25;

/** The tool chips of an answer: the first eight names, then "+n" for the rest. */
export function toolChips(tools: readonly string[] | undefined): string[] {
  if (!tools || tools.length === 0) return [];
  const shown = tools.slice(0, TOOL_CHIPS);
  return tools.length > TOOL_CHIPS ? [...shown, `+${tools.length - TOOL_CHIPS}`] : shown;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A bubble's footer: local "HH:MM", and " · $0.1234" when the answer has a cost. */
export function messageFooter(message: Pick<ChatMessage, 'timestamp' | 'cost_usd'>): string {
  const at = new Date(message.timestamp * 1000);
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  return typeof message.cost_usd === 'number' ? `${time} · $${fixedHalfAway(message.cost_usd, 4)}` : time;
}

/** A saved prompt's chip label: whole up to 25 characters, else its first 22 and "...". */
export function promptLabel(prompt: string): string {
  return prompt.length <= PROMPT_LABEL ? prompt : `${prompt.slice(0, 22)}...`;
}

/** Tokens in and out of the model calls among the steps, or undefined when there is none. */
export function stepsTokenTotal(steps: readonly OrchestratorStep[]): number | undefined {
  const calls = steps.filter((step) => step.type === 'api_call');
  if (calls.length === 0) return undefined;
  return calls.reduce((sum, step) => sum + (step.tokens_in ?? 0) + (step.tokens_out ?? 0), 0);
}

const STEP_ICONS: Record<string, string> = {
  thinking: '💭',
  tool_call: '🔧',
  tool_result: '📤',
  api_call: '🌐',
};

export function stepIcon(step: OrchestratorStep): string {
  return STEP_ICONS[step.type] ?? '⚠️';
}

export function stepLabel(step: OrchestratorStep): string {
  if (step.type === 'api_call') return `iter ${step.iteration ?? ''}`.trim();
  if (step.type === 'tool_call') return step.tool ?? '';
  if (step.type === 'tool_result') return `${step.tool ?? ''} result`;
  return step.type;
}

/** "1.3s" for a step that took time, nothing otherwise. */
export function stepDuration(step: OrchestratorStep): string | undefined {
  if (typeof step.duration_ms !== 'number' || !(step.duration_ms > 0)) return undefined;
  return `${fixedHalfAway(step.duration_ms / 1000, 1)}s`;
}

export function stepTokens(step: OrchestratorStep): string | undefined {
  if (step.type !== 'api_call' || typeof step.tokens_in !== 'number') return undefined;
  return `${step.tokens_in}+${step.tokens_out ?? 0} tok`;
}

/** Reads an `orchestrator_step` event's step; anything without a text `type` is not one. */
export function toStep(value: unknown): OrchestratorStep | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const step = value as Partial<OrchestratorStep>;
  return typeof step.type === 'string' ? (step as OrchestratorStep) : undefined;
}

/** Reads a `message` event's message; anything without a text `text` and a role is not one. */
export function toMessage(value: unknown): ChatMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const message = value as Partial<ChatMessage>;
  if (typeof message.role !== 'string' || typeof message.text !== 'string') return undefined;
  return {
    ...message,
    timestamp: typeof message.timestamp === 'number' ? message.timestamp : Date.now() / 1000,
  } as ChatMessage;
}
