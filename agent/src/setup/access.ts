import { createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isLoopbackHost } from '../server/address';
import { checkAuth, tokensMatch } from '../server/auth';
import type { StaticClient } from '../server/staticClient';

/** Headers a reverse proxy or tunnel adds; a request carrying one came from elsewhere. */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-real-ip',
  'cf-connecting-ip',
];

/** The panel cookie lasts as long as a browser keeps one (400 days); a new token ends it at once. */
const PANEL_COOKIE_SECONDS = 400 * 24 * 3600;

function hostName(hostHeader: string | undefined): string {
  if (!hostHeader) return '';
  const bracketed = /^\[([^\]]+)\]/.exec(hostHeader);
  return bracketed ? bracketed[1]! : hostHeader.replace(/:\d+$/, '');
}

/**
 * The connection comes from loopback, is addressed to a loopback name (which also defeats DNS
 * rebinding) and was not relayed by a proxy that says so. A plain TCP tunnel or a proxy with
 * default settings passes this too, so it is never enough alone to show the token.
 */
export function isFromThisComputer(req: IncomingMessage): boolean {
  const remote = req.socket.remoteAddress ?? '';
  if (!isLoopbackHost(remote)) return false;
  if (!isLoopbackHost(hostName(req.headers.host))) return false;
  return !FORWARDING_HEADERS.some((h) => req.headers[h] !== undefined);
}

/**
 * Browsers share cookies between the ports of one host, so each agent's cookie is named by its own
 * port and two agents on one computer never overwrite each other's.
 */
function cookieName(req: IncomingMessage): string {
  return `velmori_panel_${req.socket.localPort ?? 0}`;
}

/** Stands for the token without being it: useless elsewhere, and void once the token changes. */
function cookieValue(token: string): string {
  return createHmac('sha256', token).update('velmori control page').digest('base64url');
}

function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/**
 * The `Set-Cookie` value for the client's page opened with `?token=` in this computer's own
 * browser (the address the agent prints at start): from then on that browser opens the control
 * page, also embedded in the client's panel, without the token in its address.
 */
export function panelCookie(req: IncomingMessage, query: URLSearchParams, token: string): string | undefined {
  const given = query.get('token');
  if (given === null || !tokensMatch(given, token) || !isFromThisComputer(req)) return undefined;
  return `${cookieName(req)}=${cookieValue(token)}; Max-Age=${PANEL_COOKIE_SECONDS}; Path=/; HttpOnly; SameSite=Strict`;
}

/**
 * The page shows the token, so it needs the token like every other address: as the header, as
 * `initData=token:…`, as `?token=`, or as the panel cookie, which is taken only on a connection
 * from this computer to a loopback name.
 */
export function mayOpenSetup(req: IncomingMessage, query: URLSearchParams, token: string): boolean {
  if (checkAuth(req.headers, query, token, true).ok) return true;
  const given = query.get('token');
  if (given !== null && tokensMatch(given, token)) return true;
  const cookie = cookieOf(req, cookieName(req));
  return cookie !== undefined && isFromThisComputer(req) && tokensMatch(cookie, cookieValue(token));
}

/** The built client, with the panel cookie handed to this computer's browser on the way. */
export function withPanelCookie(client: StaticClient, token: () => string): StaticClient {
  return (req, res, path, query) => {
    const cookie = panelCookie(req, query, token());
    if (cookie) res.setHeader('Set-Cookie', cookie);
    return client(req, res, path, query);
  };
}
