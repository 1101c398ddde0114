import type { EventSocket, OpenSocket, SocketHandlers, SocketState } from '../eventSocket';

export interface FakeSocket extends EventSocket {
  readonly url: string;
  readonly sent: string[];
  /** The server side: accept, push a message, fail, or drop the link. */
  accept(): void;
  receive(data: unknown): void;
  fail(): void;
  drop(): void;
}

/** A socket opener whose sockets the test drives by hand; `sockets` lists them in order of opening. */
export function fakeSockets() {
  const sockets: FakeSocket[] = [];
  const open: OpenSocket = (url, handlers: SocketHandlers) => {
    let state: SocketState = 'connecting';
    const finish = () => {
      if (state === 'closed') return;
      state = 'closed';
      handlers.close();
    };
    const socket: FakeSocket = {
      url,
      sent: [],
      state: () => state,
      send(text) {
        if (state !== 'open') throw new Error('socket is not open');
        socket.sent.push(text);
      },
      // A real socket reports its close later, never from inside close().
      close() {
        if (state === 'closed' || state === 'closing') return;
        state = 'closing';
        queueMicrotask(finish);
      },
      accept() {
        state = 'open';
        handlers.open();
      },
      receive: (data) => handlers.message(data),
      fail: () => handlers.error(),
      drop: finish,
    };
    sockets.push(socket);
    return socket;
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
