import { toAgentEvent, type AgentEvent, type RelayEventFrame } from '@zantiro/shared';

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
export function readRelayFrame(data: unknown): RelayEventFrame | undefined {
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
