import { MAX_ATTEMPTS, STABLE_AFTER_MS, retryDelay } from './backoff';
import { parseServerFrame } from './protocol';
import { ResumePosition } from './resumePosition';

/** The part of a browser WebSocket the connection uses, so tests can hand in a fake. */
export interface StreamSocket {
  binaryType: BinaryType;
  readonly readyState: number;
  send(data: string | ArrayBufferView | ArrayBuffer): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
}

export const SOCKET_OPEN = 1;

/** Also true for buffers from another realm (a worker, a test environment). */
const isArrayBuffer = (data: unknown): data is ArrayBuffer =>
  data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]';
const SOCKET_CLOSING = 2;

export interface ConnectionState {
  connected: boolean;
  waiting: boolean;
  reconnecting: boolean;
  lost: boolean;
  attempt: number;
}

/** Before the first socket: the connecting overlay shows. */
export const INITIAL_CONNECTION: ConnectionState = {
  connected: false,
  waiting: true,
  reconnecting: false,
  lost: false,
  attempt: 0,
};

export interface ConnectionHandlers {
  /** The socket is open: fit the widget and announce its size. */
  opened(): void;
  output(bytes: Uint8Array): void;
  reset(modes: string): void;
  exited(): void;
  changed(state: ConnectionState): void;
}

export interface ConnectionDeps {
  /** The stream address without `resume`; throws when no computer is configured. */
  address(): string;
  openSocket(url: string): StreamSocket;
  random?: () => number;
}

/**
 * One terminal's stream: opens the socket, keeps the resume position, retries with back-off and
 * gives up after the eleventh consecutive failure. A replaced socket is detached before it is
 * closed, so none of its late events can act.
 */
export class TerminalConnection {
  readonly position = new ResumePosition();
  private socket: StreamSocket | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stableTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private current: ConnectionState = INITIAL_CONNECTION;

  constructor(
    private readonly deps: ConnectionDeps,
    private readonly handlers: ConnectionHandlers,
  ) {}

  get state(): ConnectionState {
    return this.current;
  }

  isOpen(): boolean {
    return this.socket?.readyState === SOCKET_OPEN;
  }

  connect(): void {
    if (this.disposed) return;
    this.dropSocket();
    this.update({ waiting: true });
    let url: string;
    try {
      url = this.position.address(this.deps.address());
    } catch {
      // No computer configured or chosen: the connecting overlay stays.
      return;
    }
    let socket: StreamSocket;
    try {
      socket = this.deps.openSocket(url);
    } catch {
      this.failed();
      return;
    }
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.opened();
    socket.onmessage = (event) => this.received(event.data);
    socket.onerror = () => socket.close();
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.failed();
    };
    this.socket = socket;
  }

  /** The user asked, or the app came back: start over at attempt 0, at once. */
  reconnectNow(): void {
    if (this.disposed) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.update({ attempt: 0, lost: false, reconnecting: true });
    this.connect();
  }

  /** On return to the foreground: a socket that is open or opening is left alone. */
  resumeIfDown(): void {
    if (!this.socket || this.socket.readyState >= SOCKET_CLOSING) this.reconnectNow();
  }

  /** Sends when open; answers whether it went out. */
  send(data: string | Uint8Array): boolean {
    if (!this.socket || this.socket.readyState !== SOCKET_OPEN) return false;
    this.socket.send(data);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    this.dropSocket();
  }

  private opened(): void {
    this.update({ connected: true, reconnecting: false, lost: false });
    clearTimeout(this.stableTimer);
    const socket = this.socket;
    this.stableTimer = setTimeout(() => {
      if (socket && this.socket === socket && socket.readyState === SOCKET_OPEN) this.update({ attempt: 0 });
    }, STABLE_AFTER_MS);
    this.handlers.opened();
  }

  private received(data: unknown): void {
    clearTimeout(this.stableTimer);
    const changes: Partial<ConnectionState> = {};
    if (this.current.attempt !== 0) changes.attempt = 0;
    if (this.current.waiting) changes.waiting = false;
    if (changes.attempt !== undefined || changes.waiting !== undefined) this.update(changes);
    if (isArrayBuffer(data)) {
      this.position.received(data.byteLength);
      this.handlers.output(new Uint8Array(data));
      return;
    }
    if (typeof data !== 'string') return;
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
    }
  }

  private failed(): void {
    if (this.disposed) return;
    clearTimeout(this.stableTimer);
    const attempt = this.current.attempt + 1;
    if (attempt > MAX_ATTEMPTS) {
      this.update({ connected: false, attempt, reconnecting: false, lost: true });
      return;
    }
    this.update({ connected: false, attempt, reconnecting: true });
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        this.connect();
      },
      retryDelay(attempt, this.deps.random),
    );
  }

  /** Detaches every handler first, so the old socket's close is not a failure and its late frames go nowhere. */
  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    clearTimeout(this.stableTimer);
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // already gone
    }
    if (this.current.connected) this.update({ connected: false });
  }

  private update(changes: Partial<ConnectionState>): void {
    this.current = { ...this.current, ...changes };
    this.handlers.changed(this.current);
  }
}
