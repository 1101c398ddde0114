import { localToken } from './localToken';
import { telegramInitData } from '../platform';
import { cloudJwt } from './mode';
import { validateServerUrl } from './serverUrl';
import { currentProfile } from './slot';

/** The direct-mode credential of addresses that cannot carry headers (`initData` query parameter). */
export function authQuery(): string {
  const initData = telegramInitData();
  if (initData) return initData;
  const profile = currentProfile();
  if (profile) return `token:${profile.token ?? ''}`;
  return localToken();
}

/** Base URL of direct requests; a stored address that no longer validates throws its message. */
export function directBaseUrl(): string {
  const url = currentProfile()?.url ?? '';
  if (!url) return '';
  const problem = validateServerUrl(url);
  if (problem) throw new Error(problem);
  return url;
}

export function directToken(): string {
  return authQuery().replace(/^token:/, '');
}

export function directHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-API-Token': directToken() };
}

export function relayAuthorization(): string {
  const initData = telegramInitData();
  return initData ? `tma ${initData}` : `Bearer ${cloudJwt()}`;
}

export function relayAuthQuery(): string {
  const initData = telegramInitData();
  return initData ? `initData=${encodeURIComponent(initData)}` : `jwt=${encodeURIComponent(cloudJwt())}`;
}

/** `Authorization` of the relay's account calls, or undefined to leave the header out. */
export function accountAuthorization(jwt: string): string | undefined {
  const initData = telegramInitData();
  if (initData) return `tma ${initData}`;
  return jwt ? `Bearer ${jwt}` : undefined;
}
