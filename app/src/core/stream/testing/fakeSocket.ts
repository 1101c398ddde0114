import { adaptWebSocket, type OpenSocket, type WebSocketLike } from '../socket';

export const CONNECTING = 0;
export const OPEN = 1;
export const CLOSING = 2;
export const CLOSED = 3;

/** A WebSocket the test drives by hand from the far end; `sent` collects what the client sent. */
export class FakeSocket implements WebSocketLike {
  binaryType: BinaryType = 'blob';
  readyState = CONNECTING;
  bufferedAmount = 0;
  sent: Array<string | Uint8Array> = [];
  /** The client called `close`. */
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string | ArrayBufferView<ArrayBuffer> | ArrayBuffer): void {
    if (this.readyState !== OPEN) throw new Error('socket is not open');
    this.sent.push(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
  }

  /** Like a real socket, the close is reported later, never from inside `close`. */
  close(): void {
    if (this.closed || this.readyState >= CLOSING) return;
    this.closed = true;
    this.readyState = CLOSING;
    queueMicrotask(() => this.finish(1000));
  }

  open(): void {
    this.readyState = OPEN;
    this.onopen?.(new Event('open'));
  }

  receive(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  text(frame: object | string): void {
    this.receive(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  bytes(data: Uint8Array | string): void {
    const array = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.receive(array.slice().buffer);
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  /** The far end goes away, with `code` or without one. */
  drop(code?: number): void {
    this.finish(code);
  }

  private finish(code: number | undefined): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    this.onclose?.({ code } as CloseEvent);
  }
}

/** A socket opener over fake sockets; `sockets` lists them in order of opening. */
export function fakeSockets() {
  const sockets: FakeSocket[] = [];
  const open: OpenSocket = (url, handlers) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return adaptWebSocket(socket, handlers);
  };
  return {
    open,
    sockets,
    get last(): FakeSocket {
      const socket = sockets.at(-1);
      if (!socket) throw new Error('no socket was opened');
      return socket;
    },
  };
}
