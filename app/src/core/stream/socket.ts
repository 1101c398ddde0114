export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

/** What arrives on a stream: text frames as strings, binary frames as byte buffers. */
export type StreamData = string | ArrayBuffer;

/** What a stream needs to hear from one socket. */
export interface SocketHandlers {
  open(): void;
  message(data: StreamData): void;
  /** `code` is the close code the far end gave, 1006 when it gave none. */
  close(code: number): void;
  error(): void;
}

/** The few socket operations a stream uses; a fake or another transport can stand in. */
export interface StreamSocket {
  state(): SocketState;
  send(data: string | Uint8Array<ArrayBuffer>): void;
  /** Bytes handed to `send` and not yet on the network. */
  bufferedAmount(): number;
  close(): void;
}

export type OpenSocket = (url: string, handlers: SocketHandlers) => StreamSocket;

/** The surface of a browser WebSocket the adapter reads. */
export interface WebSocketLike {
  binaryType: BinaryType;
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string | ArrayBufferView<ArrayBuffer> | ArrayBuffer): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
}

const STATES: readonly SocketState[] = ['connecting', 'open', 'closing', 'closed'];
/** What a close without a code means: the link went away without a closing handshake. */
export const CLOSE_ABNORMAL = 1006;

/** Also true for buffers from another realm (a worker, a test environment). */
const isArrayBuffer = (data: unknown): data is ArrayBuffer =>
  data instanceof ArrayBuffer || Object.prototype.toString.call(data) === '[object ArrayBuffer]';

/** Drives `handlers` from a WebSocket-like object; binary frames arrive as byte buffers, anything else is dropped. */
export function adaptWebSocket(socket: WebSocketLike, handlers: SocketHandlers): StreamSocket {
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => handlers.open();
  socket.onmessage = (event) => {
    const { data } = event;
    if (typeof data === 'string' || isArrayBuffer(data)) handlers.message(data);
  };
  socket.onclose = (event) => handlers.close(typeof event?.code === 'number' ? event.code : CLOSE_ABNORMAL);
  socket.onerror = () => handlers.error();
  return {
    state: () => STATES[socket.readyState] ?? 'closed',
    send: (data) => socket.send(data),
    bufferedAmount: () => socket.bufferedAmount ?? 0,
    close: () => socket.close(),
  };
}

/**
 * The platform's WebSocket. An address it refuses fails with `refused`, never with the platform's
 * own message: that one quotes the address, and the address carries the credentials.
 */
export function webSocketOpener(refused: string): OpenSocket {
  return (url, handlers) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch {
      throw new Error(refused);
    }
    return adaptWebSocket(socket, handlers);
  };
}
