import { connectionMode, relayAuthorization } from '../profile';
import type { IceServer } from './cloudTypes';
import { relayBase } from './relayTarget';

/** Used whenever the relay gives no ICE servers (direct mode, failure, odd answer). */
const FALLBACK_ICE_SERVERS: IceServer[] = [{ urls: 'stun:stun.l.google.com:19302' }];

/** ICE servers for the remote desktop's peer connection. */
export async function iceServers(): Promise<IceServer[]> {
  if (connectionMode() !== 'cloud') return FALLBACK_ICE_SERVERS;
  try {
    const response = await fetch(`${relayBase()}/v1/turn/credentials`, {
      headers: { Authorization: relayAuthorization() },
    });
    if (!response.ok) return FALLBACK_ICE_SERVERS;
    const body: unknown = await response.json();
    const list = body && typeof body === 'object' ? (body as { iceServers?: unknown }).iceServers : undefined;
    return Array.isArray(list) ? (list as IceServer[]) : FALLBACK_ICE_SERVERS;
  } catch {
    return FALLBACK_ICE_SERVERS;
  }
}
