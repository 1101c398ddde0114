import type { AgentEvent } from '@zantiro/shared';
import { ReconnectingStream, fixedRetry, type OpenSocket } from '../../stream';
import { readAgentFrame, readRelayFrame } from './frames';
import type { LastEventId } from './lastEventId';
import { createListeners } from './listeners';

/** Keep-alive period, ms: short enough that proxies and the relay never see the link as idle. */
export const EVENT_PING_MS = 25000;
/** Fixed delay before every reconnection, ms; no growth and no limit. */
export const EVENT_RECONNECT_MS = 3000;
export const PING_FRAME = '{"type":"ping"}';

/** Where the stream should go now. */
export type StreamTarget =
  /** Direct mode without an address: nothing to open. */
  | { kind: 'none' }
  /** Cloud mode without a relay, computer or credentials: nothing to open, and nothing to warn about. */
  | { kind: 'idle' }
  | { kind: 'direct' | 'cloud'; url: string };

export interface EventStreamDeps {
  /** Read at every start; throws when the stored address is invalid. */
  target(lastId: number): StreamTarget;
  openSocket: OpenSocket;
  lastId: LastEventId;
  /** A listener failed or a timed reconnection could not start. */
  report(tag: string, error: unknown): void;
}

export interface EventStream {
  start(): void;
  stop(): void;
  restart(): void;
  subscribeEvents(listener: (event: AgentEvent) => void): () => void;
  /** The listener hears the current open state at once, then every change. */
  subscribeOpenState(listener: (open: boolean) => void): () => void;
  isOpen(): boolean;
}

/** The one lasting socket to the agent (directly or through the relay) with keep-alive and reconnection. */
export function createEventStream(deps: EventStreamDeps): EventStream {
  const listenerFailed = (error: unknown) => deps.report('event listener failed', error);
  const events = createListeners<AgentEvent>(listenerFailed);
  const openState = createListeners<boolean>(listenerFailed);
  let open = false;
  // What the current socket speaks: the agent's own events, or the relay's frames around them.
  let kind: 'direct' | 'cloud' = 'direct';

  const setOpen = (next: boolean) => {
    if (next === open) return;
    open = next;
    openState.emit(next);
  };

  const deliver = (event: AgentEvent) => {
    deps.lastId.advance(event.id);
    events.emit(event);
  };

  const link = new ReconnectingStream(
    {
      // Read at every connection, so a reconnection resumes after the newest event seen.
      address() {
        const target = deps.target(deps.lastId.read());
        if (target.kind === 'idle') setOpen(true);
        if (target.kind === 'idle' || target.kind === 'none') return null;
        kind = target.kind;
        return target.url;
      },
      openSocket: deps.openSocket,
      policy: {
        retry: fixedRetry(EVENT_RECONNECT_MS),
        stableAfterMs: 0,
        keepAlive: { intervalMs: EVENT_PING_MS, ping: PING_FRAME },
      },
    },
    {
      open: () => setOpen(true),
      message(data) {
        if (kind === 'direct') {
          const event = readAgentFrame(data);
          if (event) deliver(event);
          return;
        }
        const frame = readRelayFrame(data);
        if (frame?.type === 'event') deliver(frame.payload);
        else if (frame?.type === 'agent_status') setOpen(frame.online);
      },
      closed: () => setOpen(false),
      // The stored address stopped being valid; the next start after a profile change tries again.
      retryFailed: (error) => deps.report('WS error', error),
    },
  );

  return {
    start() {
      const state = link.socketState();
      if (state === 'open' || state === 'connecting') return;
      link.connect();
    },
    stop() {
      link.stop();
      setOpen(false);
    },
    restart: () => link.connect(),
    subscribeEvents: (listener) => events.add(listener),
    subscribeOpenState(listener) {
      const remove = openState.add(listener);
      openState.call(listener, open);
      return remove;
    },
    isOpen: () => open,
  };
}
