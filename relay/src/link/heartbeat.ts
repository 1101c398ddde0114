/** What the heartbeat needs of a socket: a WebSocket, or a forwarded stream's end. */
export interface WatchedSocket {
  ping(): void;
  terminate(): void;
  on(event: 'pong' | 'message' | 'close', listener: () => void): unknown;
}

/**
 * Protocol pings for every socket the relay holds; a socket that has not answered since the
 * previous round is ended, so half-open connections (a phone that lost its network, an agent
 * behind a dead NAT entry) are noticed within two rounds.
 */
export class Heartbeat {
  private readonly alive = new WeakSet<WatchedSocket>();
  private readonly sockets = new Set<WatchedSocket>();
  private readonly timer: NodeJS.Timeout;

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.round(), intervalMs);
    this.timer.unref();
  }

  watch(socket: WatchedSocket): void {
    this.sockets.add(socket);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', () => this.alive.add(socket));
    socket.on('close', () => this.sockets.delete(socket));
  }

  private round(): void {
    for (const socket of this.sockets) {
      if (!this.alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      try {
        socket.ping();
      } catch {
        socket.terminate();
      }
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
