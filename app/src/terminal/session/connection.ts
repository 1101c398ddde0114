import {
  ReconnectingStream,
  adaptWebSocket,
  jitteredBackoff,
  type AfterClose,
  type StreamData,
  type WebSocketLike,
} from '../../core/stream';
import {
  CLOSE_TERMINAL_CLOSED,
  CLOSE_UNKNOWN_TERMINAL,
  KEEPALIVE_MS,
  parseServerFrame,
  PING_FRAME,
  PONG_FRAME,
} from './protocol';
import { ResumePosition } from './resumePosition';

/** Automatic reconnections before the view gives up and shows the lost overlay. */
export const MAX_ATTEMPTS = 10;

/** How the terminal keeps its stream up (ms). */
export const STREAM_TIMING = {
  /** Ceiling of the first back-off delay; it doubles per attempt. */
  firstRetryMs: 1000,
  /** Ceiling of one back-off delay: a phone back in coverage reconnects within this. */
  maxRetryMs: 15000,
  /** A connection that stays open this long counts as healthy and clears the failure count. */
  stableAfterMs: 3000,
  /**
   * Keep-alive period; a link silent for two of them counts as dead. A phone that lost its network
   * may never hear the socket close: without this the view would stay "connected" and drop input.
   */
  keepAliveMs: KEEPALIVE_MS,
} as const;

export interface ConnectionState {
  connected: boolean;
  waiting: boolean;
  reconnecting: boolean;
  lost: boolean;
  attempt: number;
  /** The agent said the terminal is gone: it does not know it, or it was closed. No retry follows. */
  gone: 'unknown' | 'closed' | null;
}

/** Before the first socket: the connecting overlay shows. */
export const INITIAL_CONNECTION: ConnectionState = {
  connected: false,
  waiting: true,
  reconnecting: false,
  lost: false,
  attempt: 0,
  gone: null,
};

export interface ConnectionHandlers {
  /** The socket is open: fit the widget and announce its size. */
  opened(): void;
  output(bytes: Uint8Array): void;
  reset(modes: string): void;
  exited(): void;
  /** The terminal's real size, the smallest of its viewers'. */
  sized(cols: number, rows: number): void;
  changed(state: ConnectionState): void;
}

export interface ConnectionDeps {
  /** The stream address without `resume`; throws when no computer is configured. */
  address(): string;
  openSocket(url: string): WebSocketLike;
  random?: () => number;
  /** Overrides the keep-alive period (tests). */
  keepAliveMs?: number;
}

/**
 * One terminal's stream: keeps the resume position, retries with jittered back-off and gives up
 * after the eleventh consecutive failure. A replaced socket's late events never act.
 */
export class TerminalConnection {
  readonly position = new ResumePosition();
  private readonly stream: ReconnectingStream;
  private disposed = false;
  private current: ConnectionState = INITIAL_CONNECTION;

  constructor(
    deps: ConnectionDeps,
    private readonly handlers: ConnectionHandlers,
  ) {
    this.stream = new ReconnectingStream(
      {
        address: () => {
          try {
            return this.position.address(deps.address());
          } catch {
            // No computer configured or chosen: the connecting overlay stays.
            return null;
          }
        },
        openSocket: (url, socketHandlers) => adaptWebSocket(deps.openSocket(url), socketHandlers),
        policy: {
          retry: jitteredBackoff(
            { firstMs: STREAM_TIMING.firstRetryMs, maxMs: STREAM_TIMING.maxRetryMs, attempts: MAX_ATTEMPTS },
            deps.random,
          ),
          stableAfterMs: STREAM_TIMING.stableAfterMs,
          goneCodes: [CLOSE_UNKNOWN_TERMINAL, CLOSE_TERMINAL_CLOSED],
          keepAlive: {
            intervalMs: deps.keepAliveMs ?? STREAM_TIMING.keepAliveMs,
            ping: PING_FRAME,
            silentIntervals: 2,
          },
        },
      },
      {
        open: () => this.opened(),
        message: (data) => this.received(data),
        closed: (next) => this.closed(next),
        stable: () => this.update({ attempt: 0 }),
      },
    );
  }

  get state(): ConnectionState {
    return this.current;
  }

  isOpen(): boolean {
    return this.stream.isOpen();
  }

  connect(): void {
    this.start(() => this.stream.connect());
  }

  /** The user asked, or the app came back: start over at attempt 0, at once. */
  reconnectNow(): void {
    if (this.disposed) return;
    this.update({ attempt: 0, lost: false, reconnecting: true, gone: null });
    this.start(() => this.stream.reconnectNow());
  }

  /** On return to the foreground: a socket that is open or opening, or a terminal that is gone, is left alone. */
  resumeIfDown(): void {
    if (this.current.gone) return;
    const state = this.stream.socketState();
    if (state !== 'open' && state !== 'connecting') this.reconnectNow();
  }

  bufferedAmount(): number {
    return this.stream.bufferedAmount();
  }

  /** Sends when open; answers whether it went out. */
  send(data: string | Uint8Array<ArrayBuffer>): boolean {
    return this.stream.send(data);
  }

  dispose(): void {
    this.disposed = true;
    this.stream.stop();
  }

  private start(open: () => void): void {
    if (this.disposed) return;
    this.update({ connected: false, waiting: true });
    try {
      open();
    } catch {
      // The platform refused the address: like an address that cannot be built, the overlay stays.
    }
  }

  private opened(): void {
    this.update({ connected: true, reconnecting: false, lost: false });
    this.handlers.opened();
  }

  private received(data: StreamData): void {
    if (this.current.waiting) this.update({ waiting: false });
    if (typeof data !== 'string') {
      this.position.received(data.byteLength);
      this.handlers.output(new Uint8Array(data));
      return;
    }
    const frame = parseServerFrame(data);
    if (!frame) return;
    switch (frame.t) {
      case 'reset':
        this.position.announce(frame.epoch, frame.offset);
        this.handlers.reset(frame.modes);
        break;
      case 'resumed':
        this.position.announce(frame.epoch, frame.offset);
        break;
      case 'exit':
        this.handlers.exited();
        break;
      case 'ping':
        this.stream.send(PONG_FRAME);
        break;
      case 'size':
        this.handlers.sized(frame.cols, frame.rows);
        break;
    }
  }

  private closed(next: AfterClose): void {
    const down = { connected: false, waiting: true };
    if (next.kind === 'retry') {
      this.update({ ...down, attempt: next.attempt, reconnecting: true });
    } else if (next.kind === 'gave-up') {
      this.update({ ...down, attempt: next.attempt, reconnecting: false, lost: true });
    } else {
      const gone = next.code === CLOSE_UNKNOWN_TERMINAL ? 'unknown' : 'closed';
      this.update({ ...down, reconnecting: false, lost: true, gone });
    }
  }

  private update(changes: Partial<ConnectionState>): void {
    this.current = { ...this.current, ...changes };
    this.handlers.changed(this.current);
  }
}
