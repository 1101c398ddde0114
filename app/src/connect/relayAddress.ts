import { ApiError } from '@zantiro/shared';
import { cloudJwt, isPrivateHost, relayBaseUrl } from '../core/profile';
import { uiText } from '../core/strings';

export const PLAIN_HTTP_REFUSED = uiText('login.plainHttp');
export const BAD_RELAY_ADDRESS = uiText('login.badAddress');
/** No answer came from a relay at all. */
export const NO_RELAY_ANSWER = uiText('signin.noRelayAnswer');

/** A relay base as typed or read from a link: trimmed, without trailing `/`. */
export function trimRelayBase(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/**
 * Refuses relay addresses that would carry the pairing code and the new relay token in the clear
 * over the internet (plain HTTP is fine on the local network only, as for direct connections).
 */
export function checkRelayBase(base: string): void {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new ApiError(BAD_RELAY_ADDRESS);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new ApiError(BAD_RELAY_ADDRESS);
  if (url.protocol === 'http:' && !isPrivateHost(url.hostname)) throw new ApiError(PLAIN_HTTP_REFUSED);
}

/**
 * The `Authorization` header for a pairing or sign-in call to `base`: the stored relay token, so the
 * computer joins the account in use, but only towards the relay that issued it — a link naming some
 * other relay must not receive it.
 */
export function accountHeader(base: string): Record<string, string> {
  const jwt = cloudJwt();
  const issuer = trimRelayBase(relayBaseUrl());
  if (!jwt || !issuer || issuer.toLowerCase() !== base.toLowerCase()) return {};
  return { Authorization: `Bearer ${jwt}` };
}

/** ms since the epoch of an ISO time; undefined when missing or unparsable. */
export function parseIsoTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
