import { ApiError } from '@zantiro/shared';
import { relayBaseUrl, selectedDeviceId } from '../profile';

/** The relay base without trailing `/`. */
export function relayBase(): string {
  return relayBaseUrl().replace(/\/+$/, '');
}

/** The percent-encoded selected computer; fails when none is chosen. */
export function relayDevice(): string {
  const device = selectedDeviceId();
  if (!device) throw new ApiError('Компьютер не выбран');
  return encodeURIComponent(device);
}

/** `http…` → `ws…` (so `https` becomes `wss`). */
export function toWebSocketBase(base: string): string {
  return base.replace(/^http/i, 'ws');
}
