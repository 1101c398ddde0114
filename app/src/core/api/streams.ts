import { ApiError } from '@zantiro/shared';
import { authQuery, connectionMode, directBaseUrl, relayAuthQuery } from '../profile';
import { relayBase, relayDevice, toWebSocketBase } from './relayTarget';

/** The agent's own WebSocket base for direct mode; fails without a configured address. */
function directSocketBase(): string {
  const base = directBaseUrl();
  if (!base) throw new ApiError('Сервер не настроен');
  return toWebSocketBase(base);
}

function directCredential(): string {
  return `initData=${encodeURIComponent(authQuery())}`;
}

/** The WebSocket address of an agent stream, directly or through the relay's stream endpoint. */
export function streamAddress(streamPath: string): string {
  if (connectionMode() === 'cloud') {
    const base = toWebSocketBase(relayBase());
    const device = relayDevice();
    return `${base}/v1/client/${device}/stream?${relayAuthQuery()}&path=${encodeURIComponent(streamPath)}`;
  }
  return `${directSocketBase()}${streamPath}?${directCredential()}`;
}

/** A terminal's byte stream; the id goes in as it is. */
export function ptyStreamAddress(id: string): string {
  return streamAddress(`/ws/pty/${id}`);
}

export function screenStreamAddress(): string {
  return streamAddress('/ws/screen');
}

/** The agent event stream; direct mode resumes after `sinceId` when it is above 0. */
export function eventStreamAddress(sinceId = 0): string {
  if (connectionMode() === 'cloud') {
    return `${toWebSocketBase(relayBase())}/v1/client/${relayDevice()}/ws?${relayAuthQuery()}`;
  }
  const since = sinceId > 0 ? `&since=${sinceId}` : '';
  return `${directSocketBase()}/ws?${directCredential()}${since}`;
}
