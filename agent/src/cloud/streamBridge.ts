import WebSocket from 'ws';
import { AGENT_PATHS, computerAuthorization } from '@velmori/protocol/link';
import type { SocketTarget } from '../server/httpServer';
import type { CloudCredentials } from './credentials';
import { inProcessMessage } from './inProcessCall';
import { socketOptions } from './socketOptions';

export interface StreamRequest {
  id: string;
  path: string;
  query: string;
}

export type StreamFailure = { status: number; error: string };

export interface StreamBridgeDeps {
  /** The agent's own socket routes, as its server looks them up. */
  socketTarget(target: string): SocketTarget;
  /** The agent's own address, for the host the stream's route sees. */
  baseUrl: string;
  relay: { url: string; credentials: CloudCredentials };
  onFailure(failure: StreamFailure): void;
  /** Each stream socket to the relay once it is open, so stopping the agent can end it. */
  onOpen(socket: WebSocket): void;
}

function toWs(base: string): string {
  return base.replace(/^http/, 'ws');
}

/**
 * One forwarded stream: finds the agent's own socket route first (so an unknown address is reported
 * as a failure), then opens a socket back to the relay for this stream alone and hands it to that
 * route as if the phone had connected here. Each stream thus has its own TCP connection and flow
 * control, and the route's frames go to the relay without another hop.
 */
export function openStreamBridge(request: StreamRequest, deps: StreamBridgeDeps): void {
  if (!request.path.startsWith('/ws/')) {
    deps.onFailure({ status: 404, error: 'Неизвестный поток' });
    return;
  }
  const target = `${request.path}${request.query ? `?${request.query}` : ''}`;
  const route = deps.socketTarget(target);
  if (!route.ok) {
    deps.onFailure({ status: route.status, error: route.error });
    return;
  }
  const relayAddress = `${toWs(deps.relay.url)}${AGENT_PATHS.stream(request.id)}`;
  const outer = new WebSocket(relayAddress, {
    ...socketOptions(relayAddress),
    headers: {
      Authorization: computerAuthorization(deps.relay.credentials.computerId, deps.relay.credentials.secret),
    },
  });
  let opened = false;
  outer.once('open', () => {
    opened = true;
    deps.onOpen(outer);
    const req = inProcessMessage({
      method: 'GET',
      url: target,
      headers: { host: new URL(deps.baseUrl).host, connection: 'Upgrade', upgrade: 'websocket' },
    });
    req.push(null);
    route.accept(outer, req);
  });
  outer.on('error', (error) => {
    // Before the route has the socket, the phone hears at once that the stream failed.
    if (!opened) deps.onFailure({ status: 502, error: `Relay не принял поток: ${error.message}` });
    outer.terminate();
  });
}
