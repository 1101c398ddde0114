import WebSocket from 'ws';
import { AGENT_PATHS, computerAuthorization, joinSockets } from '@velmori/relay/protocol';
import type { CloudCredentials } from './credentials';
import { socketOptions } from './socketOptions';

export interface StreamRequest {
  id: string;
  path: string;
  query: string;
}

export type StreamFailure = { status: number; error: string };

function toWs(base: string): string {
  return base.replace(/^http/, 'ws');
}

/**
 * One forwarded stream: opens the agent's own socket first (so an unknown terminal is reported as
 * a failure), then a socket back to the relay for this stream alone, and joins the two. Each
 * stream thus has its own TCP connection and flow control, and frames pass unchanged.
 */
export function openStreamBridge(
  request: StreamRequest,
  local: { baseUrl: string; token: string },
  relay: { url: string; credentials: CloudCredentials },
  onFailure: (failure: StreamFailure) => void,
): void {
  if (!request.path.startsWith('/ws/')) {
    onFailure({ status: 404, error: 'Неизвестный поток' });
    return;
  }
  let reported = false;
  const fail = (failure: StreamFailure): void => {
    if (reported) return;
    reported = true;
    onFailure(failure);
  };
  const address = `${toWs(local.baseUrl)}${request.path}${request.query ? `?${request.query}` : ''}`;
  const inner = new WebSocket(address, { ...socketOptions(address), headers: { 'X-API-Token': local.token } });
  inner.once('unexpected-response', (req, res) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('end', () => {
      let error = `Поток недоступен (${res.statusCode})`;
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error?: unknown };
        if (typeof body.error === 'string' && body.error) error = body.error;
      } catch {
        // keep the generic text
      }
      fail({ status: res.statusCode ?? 502, error });
      req.destroy();
    });
  });
  inner.on('error', (error) => fail({ status: 502, error: `Поток агента недоступен: ${error.message}` }));
  inner.once('open', () => {
    // Hold the agent's first frames until the relay side is there to take them.
    inner.pause();
    reported = true;
    const outerAddress = `${toWs(relay.url)}${AGENT_PATHS.stream(request.id)}`;
    const outer = new WebSocket(outerAddress, {
      ...socketOptions(outerAddress),
      headers: { Authorization: computerAuthorization(relay.credentials.computerId, relay.credentials.secret) },
    });
    outer.once('open', () => {
      joinSockets(inner, outer);
      inner.resume();
    });
    outer.on('error', () => {
      outer.terminate();
      inner.close(1011, 'relay stream failed');
    });
  });
}
