import type { AgentEvent, ChatMessage, OrchestratorStep } from '@zantiro/shared';
import { toMessage, toStep } from './chatFormat';

/** What the chat shows of the session's work; changed by the first load, by sending and by events. */
export interface ChatState {
  messages: ChatMessage[];
  busy: boolean;
  progress: string | null;
  activity: string[];
  steps: OrchestratorStep[];
}

export const EMPTY_CHAT: ChatState = { messages: [], busy: false, progress: null, activity: [], steps: [] };

const idle = (state: ChatState): ChatState => ({ ...state, busy: false, progress: null, activity: [] });

/** The chat after one event of the stream; events of other sessions change nothing. */
export function applyChatEvent(state: ChatState, event: AgentEvent, session: string): ChatState {
  if (event.session !== session) return state;
  switch (event.type) {
    case 'message': {
      const message = toMessage(event.message);
      // The screen shows the user's own prompt when it is sent.
      if (!message || message.role === 'user') return state;
      const next = { ...state, messages: [...state.messages, message] };
      return message.role === 'agent' ? idle(next) : next;
    }
    case 'status':
      if (typeof event.is_busy !== 'boolean') return state;
      return event.is_busy ? { ...state, busy: true } : idle(state);
    case 'progress': {
      if (typeof event.text !== 'string') return state;
      const activity =
        state.activity.at(-1) === event.text ? state.activity : [...state.activity, event.text];
      return { ...state, progress: event.text, activity };
    }
    case 'orchestrator_step': {
      const step = toStep(event.step);
      return step ? { ...state, steps: [...state.steps, step] } : state;
    }
    default:
      return state;
  }
}

/** Sending a prompt: busy, the log and the steps start afresh, the prompt shows at once. */
export function startSending(state: ChatState, prompt: string, nowSeconds: number): ChatState {
  return {
    ...state,
    busy: true,
    activity: [],
    steps: [],
    messages: [...state.messages, { role: 'user', text: prompt, timestamp: nowSeconds }],
  };
}

/** A send that failed: an error bubble, and the input works again. */
export function sendFailed(state: ChatState, text: string, nowSeconds: number): ChatState {
  return {
    ...state,
    busy: false,
    messages: [...state.messages, { role: 'agent', text, timestamp: nowSeconds, is_error: true }],
  };
}
