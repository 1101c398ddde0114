/** Canonical base URL: trimmed, scheme added (`http://` by default), fragment and trailing `/` removed. */
export function normalizeServerUrl(text: string): string {
  const trimmed = text.trim().replace(/\/+$/, '');
  if (!trimmed) return '';
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  const url = new URL(withScheme);
  url.hash = '';
  return url.toString().replace(/\/+$/, '');
}

const PLAIN_HTTP_MESSAGE =
  'HTTP is allowed only for localhost or private LAN addresses. Use HTTPS for public hosts.';

/** The first rule the address breaks, or undefined when it may be used. */
export function validateServerUrl(text: string): string | undefined {
  if (!text.trim()) return 'Server URL is empty';
  let url: URL;
  try {
    const normalized = normalizeServerUrl(text);
    if (!normalized) return 'Server URL is empty';
    url = new URL(normalized);
  } catch {
    return 'Server URL is invalid';
  }
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && isPrivateHost(url.hostname)) return undefined;
  return PLAIN_HTTP_MESSAGE;
}

/** Strips one pair of enclosing square brackets (IPv6 literals in URLs). */
export function unbracket(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

const LOOPBACK_NAMES = new Set(['localhost', '::1', '0:0:0:0:0:0:0:1']);

/** Localhost, LAN names, single-label names (and so every IPv6 literal) and private IPv4 ranges. */
export function isPrivateHost(host: string): boolean {
  const name = unbracket(host.toLowerCase());
  if (LOOPBACK_NAMES.has(name)) return true;
  if (name.endsWith('.local') || name.endsWith('.lan')) return true;
  if (!name.includes('.')) return true;
  return isPrivateIPv4(name);
}

export function isPrivateIPv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255))
    return false;
  const [a, b] = parts.map(Number) as [number, number];
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** True for the loopback names a page served by the agent on this machine has. */
export function isLoopbackHost(host: string): boolean {
  const name = unbracket(host.toLowerCase());
  return name === 'localhost' || name === '127.0.0.1' || name === '::1' || name === '0:0:0:0:0:0:0:1';
}
