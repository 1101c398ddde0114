/** A cloud pairing link: the relay to pair with and the code the computer shows. */
export interface PairingLink {
  relay: string;
  code: string;
}

/** The percent-decoded value of `name=` right after `?` or `&`, up to the next `&`, blank or `#`. */
function searchParam(text: string, name: string): string {
  const match = new RegExp(`[?&]${name}=([^&#\\s]*)`).exec(text);
  if (!match) return '';
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return '';
  }
}

/**
 * Finds `relay` and `code` in any text that mentions `pair`: first as the query of an absolute URL
 * (`zantiro://pair?…`, an `https` page), then by searching the raw text, so a link inside a sentence
 * or one that is not a valid URL still counts.
 */
export function parsePairingLink(text: string): PairingLink | null {
  if (!text || !text.includes('pair')) return null;
  try {
    const query = new URL(text.trim()).searchParams;
    const relay = query.get('relay') ?? '';
    const code = query.get('code') ?? '';
    if (relay && code) return { relay, code };
  } catch {
    // Not a URL: the text search below may still find the parameters.
  }
  const relay = searchParam(text, 'relay');
  const code = searchParam(text, 'code');
  return relay && code ? { relay, code } : null;
}
