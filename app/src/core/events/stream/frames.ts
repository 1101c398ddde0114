import { toAgentEvent, type AgentEvent } from './agentEvent';

/** What the relay's event socket sends in cloud mode. */
export type RelayFrame = { type: 'event'; payload: AgentEvent } | { type: 'agent_status'; online: boolean };

function decode(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

// The agent's answer to the keep-alive frame: link upkeep, not an event.
const PONG = 'pong';

/** One message of the agent's own socket; undefined for anything that is not an event (dropped). */
export function readAgentFrame(data: unknown): AgentEvent | undefined {
  const event = toAgentEvent(decode(data));
  return event?.type === PONG ? undefined : event;
}

/** One message of the relay's socket; undefined for anything unparsable or of another kind. */
export function readRelayFrame(data: unknown): RelayFrame | undefined {
  const frame = decode(data);
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { type } = frame as { type?: unknown };
  if (type === 'event') {
    const payload = toAgentEvent((frame as { payload?: unknown }).payload);
    return payload ? { type, payload } : undefined;
  }
  if (type === 'agent_status') {
    const { online } = frame as { online?: unknown };
    return typeof online === 'boolean' ? { type, online } : undefined;
  }
  return undefined;
}
