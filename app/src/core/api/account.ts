/*
 * Calls the relay's account API with the profile's current token and keeps that token fresh. The
 * account and device functions all go through one shared call, which adds the headers, sends the
 * request and then looks in the answer for a renewed token. A renewal is written to the profile,
 * so the next call uses it without the caller doing anything.
 */
import type { RequestOptions } from '@zantiro/shared';
import { accountAuthorization, cloudJwt, saveProfile } from '../profile';
import type { CloudAccount, CloudDeviceList } from './cloudTypes';
import { relayCall } from './relayCall';
import { relayBase } from './relayTarget';

/** ms since the epoch of an ISO time, or undefined when missing or unparsable. */
function parseExpiry(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  // Date.parse reports bad text as NaN, which must not reach the profile as an expiry.
  return Number.isNaN(ms) ? undefined : ms;
}

/** Takes a renewed relay token from any account answer. */
function adoptRefreshedToken(body: unknown): void {
  if (!body || typeof body !== 'object') return;
  const { refreshed_jwt: jwt, refreshed_expires_at: expires } = body as Record<string, unknown>;
  // A repeated token is ignored together with its expiry, so the profile is written only when the
  // token really changes.
  if (typeof jwt !== 'string' || !jwt || jwt === cloudJwt()) return;
  // Both fields are saved together: an unreadable expiry goes in as undefined and clears the one
  // that belonged to the old token.
  saveProfile({ jwt, jwtExpiresAt: parseExpiry(expires) });
}

/** One call of the relay's own account API (`/v1/...`); no time-out, no retry, no lost-access event. */
export async function accountCall<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T | undefined> {
  // Copied so that the additions below do not change the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  const authorization = accountAuthorization(cloudJwt());
  if (authorization) headers.Authorization = authorization;
  // Header names are case-insensitive, so a caller's `content-type` in any spelling counts and no
  // second one is added.
  const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  if (options.body !== undefined && !hasContentType) headers['Content-Type'] = 'application/json';
  const { body } = await relayCall(relayBase(), path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
  });
  // A call that throws never gets here, so a failed request renews nothing.
  adoptRefreshedToken(body);
  return body as T | undefined;
}

export function getMe(): Promise<CloudAccount | undefined> {
  return accountCall<CloudAccount>('/v1/me');
}

export function listDevices(): Promise<CloudDeviceList | undefined> {
  return accountCall<CloudDeviceList>('/v1/devices');
}

export function renameDevice(id: string, name: string): Promise<unknown> {
  return accountCall(`/v1/devices/${encodeURIComponent(id)}/rename`, {
    method: 'POST',
    body: JSON.stringify({ name }),
  });
}

export function deleteDevice(id: string): Promise<unknown> {
  return accountCall(`/v1/devices/${encodeURIComponent(id)}`, { method: 'DELETE' });
}
