import type { WebSocket } from 'ws';

/**
 * Protocol pings for every socket the relay holds; a socket that has not answered since the
 * previous round is ended, so half-open connections (a phone that lost its network, an agent
 * behind a dead NAT entry) are noticed within two rounds.
 */
export class Heartbeat {
  private readonly alive = new WeakSet<WebSocket>();
  private readonly sockets = new Set<WebSocket>();
  private readonly timer: NodeJS.Timeout;

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.round(), intervalMs);
    this.timer.unref();
  }

  watch(socket: WebSocket): void {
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
