import { isPhoneApp, telegramInitData } from '../platform';
import { pageLocation } from './page';
import { isLoopbackHost } from './serverUrl';
import { currentProfile } from './slot';
import { DEFAULT_RELAY_BASE, type ConnectionMode } from './types';

export function isTelegramMiniApp(): boolean {
  return telegramInitData() !== '';
}

/** A Mini App is always `cloud`; otherwise the profile's mode, `self_hosted` when it names none. */
export function connectionMode(): ConnectionMode {
  if (isTelegramMiniApp()) return 'cloud';
  return currentProfile()?.mode ?? 'self_hosted';
}

/** The client has enough to reach a computer (a chosen computer is not required). */
export function isConnected(): boolean {
  if (isTelegramMiniApp()) return true;
  const profile = currentProfile();
  if (!profile) return false;
  if (profile.mode === 'cloud') return Boolean(profile.jwt && profile.relayBase);
  return Boolean(profile.url && profile.token);
}

export function serverUrl(): string {
  return currentProfile()?.url ?? '';
}

/** The profile's relay base when it has the field (even empty), else the default. */
export function relayBaseUrl(): string {
  return currentProfile()?.relayBase ?? DEFAULT_RELAY_BASE;
}

export function cloudJwt(): string {
  return currentProfile()?.jwt ?? '';
}

export function selectedDeviceId(): string {
  return currentProfile()?.selectedDeviceId ?? '';
}

/** The page is served by the agent on this very machine (a loopback host, direct mode, in a browser). */
export function isLocalOrigin(): boolean {
  if (isPhoneApp || isTelegramMiniApp() || connectionMode() !== 'self_hosted') return false;
  return isLoopbackHost(pageLocation()?.hostname ?? '');
}
