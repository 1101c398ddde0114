import { eventStreamAddress } from '../../api';
import { telegramInitData } from '../../platform/telegram';
import { cloudJwt, connectionMode, directBaseUrl, relayBaseUrl, selectedDeviceId } from '../../profile';
import type { StreamTarget } from './eventStream';

/**
 * The event stream's address for the current profile. Direct mode resumes after `lastId`; in cloud
 * mode the relay decides what to replay. Throws when the stored direct address is invalid.
 */
export function currentStreamTarget(lastId: number): StreamTarget {
  if (connectionMode() === 'cloud') {
    const relay = relayBaseUrl().replace(/\/+$/, '');
    const credentials = telegramInitData() || cloudJwt();
    if (!relay || !selectedDeviceId() || !credentials) return { kind: 'idle' };
    return { kind: 'cloud', url: eventStreamAddress() };
  }
  if (!directBaseUrl()) return { kind: 'none' };
  return { kind: 'direct', url: eventStreamAddress(lastId) };
}
