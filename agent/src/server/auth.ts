import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** Addresses that cannot carry headers (sockets, downloads) put `token:<t>` in `initData`. */
const INIT_DATA_PREFIX = 'token:';

/**
 * Compares in time independent of where the texts differ and of their lengths: both sides are
 * hashed to the same size first, so neither the token's length nor a matching prefix leaks.
 */
export function tokensMatch(given: string, expected: string): boolean {
  if (!expected) return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/**
 * The credential a request presents: the `X-API-Token` header, else, on an address that cannot carry
 * headers (`fromQuery`), `initData=token:<t>`. Elsewhere a token in the address is not taken: it
 * would end up in histories, proxies' logs and referrers for no need.
 */
export function presentedToken(
  headers: IncomingHttpHeaders,
  query: URLSearchParams,
  fromQuery: boolean,
): string | undefined {
  const header = headers['x-api-token'];
  if (typeof header === 'string' && header !== '') return header;
  if (!fromQuery) return undefined;
  const initData = query.get('initData');
  if (initData?.startsWith(INIT_DATA_PREFIX)) return initData.slice(INIT_DATA_PREFIX.length);
  return undefined;
}

export type AuthResult = { ok: true } | { ok: false; message: string };

export function checkAuth(
  headers: IncomingHttpHeaders,
  query: URLSearchParams,
  token: string,
  fromQuery = false,
): AuthResult {
  const given = presentedToken(headers, query, fromQuery);
  if (given === undefined) return { ok: false, message: 'Требуется API-токен' };
  if (!tokensMatch(given, token)) return { ok: false, message: 'Неверный API-токен' };
  return { ok: true };
}
