import type { IncomingMessage } from 'node:http';
import { isLoopbackHost } from '../server/address';
import { checkAuth, tokensMatch } from '../server/auth';

/** Headers a reverse proxy or tunnel adds; a request carrying one came from elsewhere. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-real-ip',
  'cf-connecting-ip',
];

function hostName(hostHeader: string | undefined): string {
  if (!hostHeader) return '';
  const bracketed = /^\[([^\]]+)\]/.exec(hostHeader);
  return bracketed ? bracketed[1]! : hostHeader.replace(/:\d+$/, '');
}

/**
 * The page shows the API token, so it is given only to this computer itself: the connection comes
 * from loopback, is addressed to a loopback name (which also defeats DNS rebinding) and was not
 * relayed by a proxy or tunnel running here.
 */
export function isFromThisComputer(req: IncomingMessage): boolean {
  const remote = req.socket.remoteAddress ?? '';
  if (!isLoopbackHost(remote)) return false;
  if (!isLoopbackHost(hostName(req.headers.host))) return false;
  return !FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined);
}

/** Anyone else must show the token: as the header, as `initData=token:…`, or as `?token=`. */
export function mayOpenSetup(req: IncomingMessage, query: URLSearchParams, token: string): boolean {
  if (isFromThisComputer(req)) return true;
  if (checkAuth(req.headers, query, token).ok) return true;
  const given = query.get('token');
  return given !== null && tokensMatch(given, token);
}
