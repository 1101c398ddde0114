/*
 * Keeps handlers in two route tables, so one path can serve both HTTP and sockets without a clash.
 */
import { Router as RouteTable } from '@velmori/server-kit';
import type { Handler, RouteOptions, Routes, SocketHandler } from './types';

export interface HttpRoute {
  handler: Handler;
  options: RouteOptions;
}

/** The route table every feature registers on: HTTP routes and WebSocket endpoints. */
export class Router implements Routes {
  readonly http = new RouteTable<HttpRoute>();
  readonly sockets = new RouteTable<SocketHandler>();

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.http.add(method, pattern, { handler, options });
  }

  ws(pattern: string, handler: SocketHandler): void {
    // A WebSocket handshake is a GET request, and the server looks sockets up under that method.
    this.sockets.add('GET', pattern, handler);
  }
}
