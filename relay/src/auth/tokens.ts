/*
 * Issues and verifies account tokens. Both methods close over one key, one clock and one map of
 * tokens that passed verification, so a repeated token is answered from the map until its `exp`.
 * Issuing does not fill the map; the first successful verification does.
 */
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'velmori-relay';
const AUDIENCE = 'velmori-client';

export interface IssuedToken {
  jwt: string;
  /** ISO time. */
  expiresAt: string;
}

export interface VerifiedToken {
  accountId: string;
  issuedAt: number;
}

/**
 * Account tokens: HS256 over the relay's own key. Verified tokens are remembered until they
 * expire, so the forwarding hot path does not redo the HMAC on every call.
 */
export function tokenIssuer(secret: string, ttlSeconds: number, now: () => number) {
  const key = new TextEncoder().encode(secret);
  const verified = new Map<string, VerifiedToken & { exp: number }>();
  const CACHE_LIMIT = 5000;

  return {
    async issue(accountId: string): Promise<IssuedToken> {
      // JWT times are whole seconds: at 1_700_000_000_500 ms with a 3600 s lifetime, `iat` is
      // 1700000000 and `exp` 1700003600.
      const iat = Math.floor(now() / 1000);
      const exp = iat + ttlSeconds;
      const jwt = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(accountId)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(key);
      return { jwt, expiresAt: new Date(exp * 1000).toISOString() };
    },

    /** The account of a valid, unexpired token; undefined otherwise. */
    async verify(jwt: string): Promise<VerifiedToken | undefined> {
      const seconds = now() / 1000;
      const cached = verified.get(jwt);
      if (cached) {
        // A remembered token still has its expiry checked on each use, and one whose `exp` equals
        // the current time is already refused.
        if (cached.exp > seconds) return cached;
        verified.delete(jwt);
        return undefined;
      }
      try {
        // `jwtVerify` throws on a bad signature, issuer, audience or expiry, and the catch turns
        // that into undefined. Passing `currentDate` keeps expiry on the injected clock.
        const { payload } = await jwtVerify(jwt, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          currentDate: new Date(now()),
        });
        if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return undefined;
        const result = { accountId: payload.sub, issuedAt: payload.iat ?? 0, exp: payload.exp };
        // A Map iterates in insertion order, so at 5000 entries the one added earliest goes; it
        // merely has to be verified again.
        if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value!);
        verified.set(jwt, result);
        return result;
      } catch {
        return undefined;
      }
    },
  };
}

export type TokenIssuer = ReturnType<typeof tokenIssuer>;
