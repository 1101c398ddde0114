/*
 * Carries screen traffic over a single WebSocket, which is created as soon as the transport is
 * constructed. Incoming text is parsed and reaches `onJSON` only when it is a valid message, while
 * binary data goes to `onFrame` as bytes.
 */
import type { ClientScreenMessage } from '@velmori/protocol';
import { adaptWebSocket, type StreamSocket } from '../stream';
import { readScreenMessage, type ScreenHandlers, type ScreenTransport } from './types';

/** The screen over the agent's WebSocket `/ws/screen`: text messages both ways, frames as binary. */
export class WsScreenTransport implements ScreenTransport {
  readonly kind = 'ws';
  private readonly socket: StreamSocket;

  constructor(
    url: string,
    handlers: ScreenHandlers,
    create: (url: string) => WebSocket = (u) => new WebSocket(u),
  ) {
    // `create` runs inside the constructor, so an address that `WebSocket` rejects throws to
    // whoever builds the transport.
    this.socket = adaptWebSocket(create(url), {
      open: () => handlers.onOpen(this),
      close: () => handlers.onClose(),
      error: () => handlers.onError(new Event('error')),
      message: (data) => {
        if (typeof data === 'string') {
          const message = readScreenMessage(data);
          if (message) handlers.onJSON(message);
        } else {
          handlers.onFrame(new Uint8Array(data));
        }
      },
    });
  }

  send(message: ClientScreenMessage): void {
    if (this.socket.state() !== 'open') return;
    try {
      this.socket.send(JSON.stringify(message));
    } catch {
      // A dying socket; its close follows.
    }
  }

  sendMove(): boolean {
    // There is no lossy path here, so the caller is told to use `send` for moves too.
    return false;
  }

  close(): void {
    try {
      if (this.socket.state() !== 'closed') this.socket.close();
    } catch {
      // Closing never fails for the caller.
    }
  }
}
