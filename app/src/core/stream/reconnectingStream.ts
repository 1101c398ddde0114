import { KeepAlive, type KeepAlivePolicy } from './keepAlive';
import type { RetryPolicy } from './retry';
import {
  CLOSE_ABNORMAL,
  type OpenSocket,
  type SocketState,
  type StreamData,
  type StreamSocket,
} from './socket';

/** How one kind of stream keeps its link up. */
export interface StreamPolicy {
  retry: RetryPolicy;
  /**
   * The failure count goes back to 0 once a socket stayed open this long (0: as soon as it opens),
   * or at its first message, ms. A link that opens and drops at once keeps counting.
   */
  stableAfterMs: number;
  keepAlive?: KeepAlivePolicy;
  /** Close codes that mean the far end is gone for good: no reconnection follows. */
  goneCodes?: readonly number[];
}

/** What follows the close of the current socket. */
export type AfterClose =
  | { kind: 'retry'; attempt: number; delayMs: number }
  | { kind: 'gave-up'; attempt: number }
  | { kind: 'gone'; code: number };

export interface StreamHandlers {
  open(): void;
  message(data: StreamData): void;
  /** The current socket closed, failed or fell silent; a replaced or stopped one never reports. */
  closed(next: AfterClose): void;
  /** The failure count went back to 0. */
  stable?(): void;
  /** A timed reconnection could not start: its address could not be built or was refused. */
  retryFailed?(error: unknown): void;
}

export interface StreamOptions {
  /** Where to connect now; read afresh for every socket, so it carries the resume position. Null: nowhere. */
  address(): string | null;
  openSocket: OpenSocket;
  policy: StreamPolicy;
}

function closeQuietly(socket: StreamSocket): void {
  if (socket.state() === 'closed') return;
  try {
    socket.close();
  } catch {
    // It is going away either way.
  }
}

/**
 * One lasting stream over a succession of sockets: reconnection by policy with a count of
 * consecutive failures, keep-alive, and the rule that only the current socket acts. Every handler
 * of a socket first checks that it is still the current one, so a replaced socket's late open,
 * messages and close change nothing.
 */
export class ReconnectingStream {
  private socket: StreamSocket | null = null;
  private failures = 0;
  private heard = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stableTimer: ReturnType<typeof setTimeout> | undefined;
  private keepAlive: KeepAlive | null = null;

  constructor(
    private readonly options: StreamOptions,
    private readonly handlers: StreamHandlers,
  ) {}

  /** Consecutive failed connections. */
  get attempt(): number {
    return this.failures;
  }

  socketState(): SocketState | 'none' {
    return this.socket?.state() ?? 'none';
  }

  isOpen(): boolean {
    return this.socketState() === 'open';
  }

  bufferedAmount(): number {
    return this.socket?.bufferedAmount() ?? 0;
  }

  /**
   * Replaces the current socket with a new one at once, cancelling a pending retry. Throws when
   * the address cannot be built or is refused; then there is no socket and nothing is scheduled.
   */
  connect(): void {
    this.cancelRetry();
    this.drop();
    const url = this.options.address();
    if (url === null) return;
    let socket: StreamSocket | null = null;
    const current = () => socket !== null && this.socket === socket;
    socket = this.options.openSocket(url, {
      open: () => {
        if (current()) this.opened();
      },
      message: (data) => {
        if (current()) this.received(data);
      },
      close: (code) => {
        if (!current()) return;
        this.release();
        this.failed(code);
      },
      error: () => {
        // The close that follows is the failure.
        if (socket && current()) closeQuietly(socket);
      },
    });
    this.socket = socket;
  }

  /** A fresh start at attempt 0: the user asked, or the app came back. */
  reconnectNow(): void {
    this.failures = 0;
    this.connect();
  }

  /** Closes the current socket and schedules nothing until the next `connect`. */
  stop(): void {
    this.cancelRetry();
    this.drop();
  }

  /** Sends on the open socket; answers whether it went out. */
  send(data: string | Uint8Array<ArrayBuffer>): boolean {
    const socket = this.socket;
    if (!socket || socket.state() !== 'open') return false;
    try {
      socket.send(data);
      return true;
    } catch {
      // A send on a dying socket; its close follows.
      return false;
    }
  }

  private opened(): void {
    this.heard = false;
    const { stableAfterMs, keepAlive } = this.options.policy;
    if (stableAfterMs <= 0) this.markStable();
    else this.stableTimer = setTimeout(() => this.markStable(), stableAfterMs);
    if (keepAlive) this.keepAlive = this.watch(keepAlive);
    this.handlers.open();
  }

  private watch(policy: KeepAlivePolicy): KeepAlive {
    return new KeepAlive(
      policy,
      (ping) => this.send(ping),
      () => {
        // Silent for too long: the link is dead even if the socket has not noticed.
        this.drop();
        this.failed(CLOSE_ABNORMAL);
      },
    );
  }

  private received(data: StreamData): void {
    this.keepAlive?.heardFromPeer();
    if (!this.heard) {
      this.heard = true;
      clearTimeout(this.stableTimer);
      this.markStable();
    }
    this.handlers.message(data);
  }

  private markStable(): void {
    if (this.failures === 0) return;
    this.failures = 0;
    this.handlers.stable?.();
  }

  private failed(code: number): void {
    if (this.options.policy.goneCodes?.includes(code)) {
      this.handlers.closed({ kind: 'gone', code });
      return;
    }
    this.failures += 1;
    const attempt = this.failures;
    const delayMs = this.options.policy.retry(attempt);
    if (delayMs === null) {
      this.handlers.closed({ kind: 'gave-up', attempt });
      return;
    }
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      try {
        this.connect();
      } catch (error) {
        this.handlers.retryFailed?.(error);
      }
    }, delayMs);
    this.handlers.closed({ kind: 'retry', attempt, delayMs });
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** Forgets the current socket and its timers, so nothing of it acts any more. */
  private release(): void {
    this.socket = null;
    clearTimeout(this.stableTimer);
    this.keepAlive?.stop();
    this.keepAlive = null;
  }

  private drop(): void {
    const socket = this.socket;
    this.release();
    if (socket) closeQuietly(socket);
  }
}
