export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

/** What the stream needs to hear from a socket. */
export interface SocketHandlers {
  open(): void;
  message(data: unknown): void;
  close(): void;
  error(): void;
}

/** The few socket operations the stream uses, so tests can drive a fake one. */
export interface EventSocket {
  state(): SocketState;
  send(text: string): void;
  close(): void;
}

export type OpenSocket = (url: string, handlers: SocketHandlers) => EventSocket;

const STATES: readonly SocketState[] = ['connecting', 'open', 'closing', 'closed'];

/** The platform's WebSocket; fails for an address it cannot use, without repeating the address. */
export const openWebSocket: OpenSocket = (url, handlers) => {
  let socket: WebSocket;
  try {
    socket = new WebSocket(url);
  } catch {
    // The browser's message quotes the address, and the address carries the credentials.
    throw new Error('Недопустимый адрес потока событий');
  }
  socket.onopen = () => handlers.open();
  socket.onmessage = (event: MessageEvent) => handlers.message(event.data);
  socket.onclose = () => handlers.close();
  socket.onerror = () => handlers.error();
  return {
    state: () => STATES[socket.readyState] ?? 'closed',
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
