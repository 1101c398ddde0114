import { trimCredential } from '../core/profile';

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

function linkParts(relay: string, code: string): PairingLink | null {
  const link = { relay: relay.trim(), code: trimCredential(code) };
  return link.relay && link.code ? link : null;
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
    const link = linkParts(query.get('relay') ?? '', query.get('code') ?? '');
    if (link) return link;
  } catch {
    // Not a URL: the text search below may still find the parameters.
  }
  return linkParts(searchParam(text, 'relay'), searchParam(text, 'code'));
}
