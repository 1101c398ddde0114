import type { AgentEvent } from '@zantiro/shared';
import type { EventSocket, OpenSocket } from './eventSocket';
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
  let socket: EventSocket | undefined;
  let open = false;
  let stopped = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  const setOpen = (next: boolean) => {
    if (next === open) return;
    open = next;
    openState.emit(next);
  };

  const cancelReconnect = () => {
    if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
    reconnectTimer = undefined;
  };

  const scheduleReconnect = () => {
    cancelReconnect();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      try {
        start();
      } catch (error) {
        // The stored address stopped being valid; the next start after a profile change tries again.
        deps.report('WS error', error);
      }
    }, EVENT_RECONNECT_MS);
  };

  const closeQuietly = (target: EventSocket | undefined) => {
    if (!target || target.state() === 'closed') return;
    try {
      target.close();
    } catch {
      // It is going away either way.
    }
  };

  const deliver = (event: AgentEvent) => {
    deps.lastId.advance(event.id);
    events.emit(event);
  };

  const connect = (kind: 'direct' | 'cloud', url: string) => {
    let ping: ReturnType<typeof setInterval> | undefined;
    const stopPing = () => {
      if (ping !== undefined) clearInterval(ping);
      ping = undefined;
    };
    // Every handler acts only while its socket is the current one: a replaced socket's late
    // open, messages and close change nothing.
    const link: EventSocket = deps.openSocket(url, {
      open() {
        if (socket !== link) return;
        cancelReconnect();
        setOpen(true);
        stopPing();
        ping = setInterval(() => {
          if (socket !== link || link.state() !== 'open') return stopPing();
          try {
            link.send(PING_FRAME);
          } catch {
            // A send on a dying socket; its close follows.
          }
        }, EVENT_PING_MS);
      },
      message(data) {
        if (socket !== link) return;
        if (kind === 'direct') {
          const event = readAgentFrame(data);
          if (event) deliver(event);
          return;
        }
        const frame = readRelayFrame(data);
        if (frame?.type === 'event') deliver(frame.payload);
        else if (frame?.type === 'agent_status') setOpen(frame.online);
      },
      close() {
        stopPing();
        if (socket !== link) return;
        setOpen(false);
        if (!stopped) scheduleReconnect();
      },
      error() {
        if (socket === link) closeQuietly(link);
      },
    });
    socket = link;
  };

  function start() {
    const state = socket?.state();
    if (state === 'open' || state === 'connecting') return;
    const target = deps.target(deps.lastId.read());
    if (target.kind === 'idle') return setOpen(true);
    if (target.kind === 'none') return;
    stopped = false;
    connect(target.kind, target.url);
  }

  return {
    start,
    stop() {
      stopped = true;
      cancelReconnect();
      const old = socket;
      socket = undefined;
      closeQuietly(old);
      setOpen(false);
    },
    restart() {
      cancelReconnect();
      const old = socket;
      socket = undefined;
      closeQuietly(old);
      start();
    },
    subscribeEvents: (listener) => events.add(listener),
    subscribeOpenState(listener) {
      const remove = openState.add(listener);
      openState.call(listener, open);
      return remove;
    },
    isOpen: () => open,
  };
}
