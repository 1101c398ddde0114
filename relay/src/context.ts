import type { IncomingMessage } from 'node:http';
import type { ClientAuthenticator } from './auth/clientAuth';
import { credentialFromHeader, credentialFromQuery } from './auth/clientAuth';
import type { TokenIssuer, VerifiedToken } from './auth/tokens';
import { RelayError } from './http/respond';
import type { AgentHub } from './link/hub';
import { COMPUTER_AUTH_SCHEME, COMPUTER_REVOKED } from '@velmori/protocol/link';
import type { RelayLimits, RelayOptions, RelaySecrets } from './settings';
import type { Computer, RelayStore } from './store';

/** Everything the relay's endpoints share. */
export interface RelayContext {
  options: RelayOptions;
  secrets: RelaySecrets;
  limits: RelayLimits;
  store: RelayStore;
  tokens: TokenIssuer;
  authenticate: ClientAuthenticator;
  hub: AgentHub;
  now: () => number;
}

export interface Client {
  accountId: string;
  /** Present when the caller used a relay token (not Mini App data). */
  token?: VerifiedToken;
}

/** The signed-in caller of a request or socket; 401 without a valid credential. */
export async function requireClient(
  ctx: RelayContext,
  req: IncomingMessage,
  query?: URLSearchParams,
): Promise<Client> {
  const credential = credentialFromHeader(req.headers.authorization) ?? (query && credentialFromQuery(query));
  const identity = await ctx.authenticate(credential);
  if (!identity.ok) throw new RelayError(401, identity.message, 'unauthorized');
  return { accountId: identity.accountId, ...(identity.token ? { token: identity.token } : {}) };
}

/** The caller when a credential is given (401 when it is bad), undefined when none is. */
export async function optionalClient(ctx: RelayContext, req: IncomingMessage): Promise<Client | undefined> {
  if (!req.headers.authorization) return undefined;
  return requireClient(ctx, req);
}

/** Every call about a computer checks that the caller's account owns it. */
export async function requireOwner(ctx: RelayContext, client: Client, computerId: string): Promise<void> {
  if ((await ctx.store.computers.ownerOf(computerId)) !== client.accountId) {
    throw new RelayError(403, 'Нет доступа к этому компьютеру', 'forbidden');
  }
}

/** The agent's own credential, `Authorization: Computer <id>:<secret>`. */
export async function requireComputer(ctx: RelayContext, req: IncomingMessage): Promise<Computer> {
  const header = req.headers.authorization ?? '';
  const prefix = `${COMPUTER_AUTH_SCHEME} `;
  const value = header.startsWith(prefix) ? header.slice(prefix.length) : '';
  const colon = value.indexOf(':');
  if (colon <= 0) throw new RelayError(401, 'Неизвестный компьютер', 'unknown_computer');
  const computer = await ctx.store.computers.authenticate(value.slice(0, colon), value.slice(colon + 1));
  if (!computer) throw new RelayError(401, 'Неизвестный компьютер', COMPUTER_REVOKED);
  return computer;
}
