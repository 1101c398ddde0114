/** One forwarded agent call as the relay takes it at `/v1/client/{device}/request`. */
export interface RelayEnvelope {
  method: string;
  /** Agent path without its query. */
  path: string;
  /** Decoded query parameters; left out when there are none. */
  query?: Record<string, string>;
  /** Standard base64 of the body's bytes; left out when there is no body. */
  body?: string;
  headers: Record<string, string>;
}

/** Splits a path at its first `?`; the query is decoded, a later duplicate name replacing an earlier one. */
export function splitPathQuery(pathWithQuery: string): { path: string; query?: Record<string, string> } {
  const mark = pathWithQuery.indexOf('?');
  if (mark < 0) return { path: pathWithQuery };
  const query = Object.fromEntries(new URLSearchParams(pathWithQuery.slice(mark + 1)));
  const path = pathWithQuery.slice(0, mark);
  return Object.keys(query).length > 0 ? { path, query } : { path };
}
