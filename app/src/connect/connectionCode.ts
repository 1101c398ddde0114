import { trimCredential } from '../core/profile';

/** What a direct connection code carries: the agent's address and its API token. */
export interface ConnectionCode {
  url: string;
  token: string;
}

const LINK_PREFIX = 'zantiro://pair?';
// Standard alphabet; the padding may have been lost when the code was copied by hand.
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The UTF-8 text of a standard base64 code, or null when it is not one. */
function decodeBase64Text(text: string): string | null {
  if (!BASE64.test(text) || text.replace(/=+$/, '').length % 4 === 1) return null;
  try {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function codeParts(url: string, token: string): ConnectionCode | null {
  const parts = { url: url.trim(), token: trimCredential(token) };
  return parts.url && parts.token ? parts : null;
}

/**
 * Reads a direct connection code: `zantiro://pair?url=…&token=…`, or base64 of `url|token`
 * (further `|` parts are ignored). Anything else is null.
 */
export function parseConnectionCode(text: string): ConnectionCode | null {
  const code = text.trim();
  if (code.startsWith(LINK_PREFIX)) {
    try {
      const query = new URLSearchParams(code.slice(LINK_PREFIX.length));
      return codeParts(query.get('url') ?? '', query.get('token') ?? '');
    } catch {
      return null;
    }
  }
  const decoded = decodeBase64Text(code);
  if (decoded === null) return null;
  const [url = '', token = ''] = decoded.split('|');
  return codeParts(url, token);
}
