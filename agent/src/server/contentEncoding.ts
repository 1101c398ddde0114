/** The encodings the built client is stored in besides plain, best first when the client takes both. */
export type StoredEncoding = 'br' | 'gzip';
const STORED: readonly StoredEncoding[] = ['br', 'gzip'];

/** File name endings of the stored copies. */
export const STORED_SUFFIX: Record<StoredEncoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The stored encodings an `Accept-Encoding` header accepts, in the order to try them: by the
 * client's weights, brotli first among equals. `q=0` refuses one, `*` stands for those not named;
 * a weight that does not read counts as 1. No header (or an empty one) accepts none.
 */
export function acceptedEncodings(header: string | undefined): StoredEncoding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 1);
  }
  const weightOf = (name: StoredEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  return STORED.filter((name) => weightOf(name) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}
