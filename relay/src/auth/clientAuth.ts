/*
 * Turns what a client presents, in a header or a socket address, into an account id or a refusal
 * message. The two parsers only pick the kind and the text; nothing is checked until the function
 * built by `clientAuthenticator` runs. A relay token goes to the token issuer, while launch data
 * passes the signature check and then the account store.
 */
import type { RelayStore } from '../store';
import { checkInitData } from './telegramInitData';
import type { TokenIssuer, VerifiedToken } from './tokens';

/** A client credential as presented: a relay token, or Mini App launch data. */
export type Credential = { kind: 'jwt'; jwt: string } | { kind: 'tma'; initData: string };

export type ClientIdentity =
  { ok: true; accountId: string; token?: VerifiedToken } | { ok: false; message: string };

/** `Authorization: Bearer <jwt>` or `tma <initData>`. */
export function credentialFromHeader(header: string | undefined): Credential | undefined {
  if (!header) return undefined;
  // Only the first space splits, and the scheme matches in any letter case: `TMA abc` gives kind
  // `tma` with initData `abc`.
  const space = header.indexOf(' ');
  if (space < 0) return undefined;
  const scheme = header.slice(0, space).toLowerCase();
  const value = header.slice(space + 1).trim();
  if (!value) return undefined;
  if (scheme === 'bearer') return { kind: 'jwt', jwt: value };
  if (scheme === 'tma') return { kind: 'tma', initData: value };
  return undefined;
}

/** Socket addresses carry `jwt=` or `initData=`. */
export function credentialFromQuery(query: URLSearchParams): Credential | undefined {
  // An empty `jwt=` counts as absent, and `jwt` wins when both parameters are present.
  const jwt = query.get('jwt');
  if (jwt) return { kind: 'jwt', jwt };
  const initData = query.get('initData');
  if (initData) return { kind: 'tma', initData };
  return undefined;
}

export interface ClientAuthDeps {
  store: RelayStore;
  tokens: TokenIssuer;
  botToken: string | undefined;
  initDataMaxAgeSeconds: number;
  now: () => number;
}

export function clientAuthenticator(deps: ClientAuthDeps) {
  return async (credential: Credential | undefined): Promise<ClientIdentity> => {
    if (!credential) return { ok: false, message: 'Требуется вход' };
    if (credential.kind === 'jwt') {
      const token = await deps.tokens.verify(credential.jwt);
      if (!token) return { ok: false, message: 'Сеанс истёк — войдите заново' };
      return { ok: true, accountId: token.accountId, token };
    }
    // Without a bot token there is no key to check launch data against; relay tokens are still
    // accepted.
    if (!deps.botToken) return { ok: false, message: 'Вход через Telegram на этом сервере не настроен' };
    const check = checkInitData(credential.initData, deps.botToken, deps.now(), deps.initDataMaxAgeSeconds);
    // The specific `check.reason` is dropped here, so a bad signature and stale data read the same
    // to the client.
    if (!check.ok) return { ok: false, message: 'Данные Telegram не прошли проверку' };
    const account = await deps.store.accounts.forTelegram(check.user, deps.now());
    return { ok: true, accountId: account.id };
  };
}

export type ClientAuthenticator = ReturnType<typeof clientAuthenticator>;
