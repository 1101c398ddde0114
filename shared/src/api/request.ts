import { callAgent } from '../transport';

/** A path parameter as one URI component (so `/` and spaces are encoded). */
export const segment = encodeURIComponent;

/** Appends the given parameters in order, encoded; `undefined` ones are left out, and no `?` when none is left. */
export function withQuery(path: string, params: Record<string, string | number | undefined>): string {
  const pairs = Object.entries(params)
    .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
}

/** A call with the object as its JSON body (also on `DELETE`). */
export function sendJson<T = unknown>(method: string, path: string, body: unknown): Promise<T> {
  return callAgent<T>(path, { method, body: JSON.stringify(body) });
}

/** A call without a body. */
export function send<T = unknown>(method: string, path: string): Promise<T> {
  return callAgent<T>(path, { method });
}
