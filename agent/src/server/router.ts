import type { Handler, RouteOptions, Routes, SocketHandler } from './types';
import { HttpError } from './types';

interface Pattern {
  segments: string[];
  /** Literal segments rank above `:name` ones, so `/api/pty/dead` wins over `/api/pty/:id`. */
  rank: string;
}

export interface HttpRoute {
  method: string;
  pattern: Pattern;
  handler: Handler;
  options: RouteOptions;
}

export interface SocketRoute {
  pattern: Pattern;
  handler: SocketHandler;
}

export type HttpMatch =
  | { kind: 'route'; route: HttpRoute; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

function compile(pattern: string): Pattern {
  if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
  const segments = pattern.split('/').slice(1);
  return { segments, rank: segments.map((s) => (s.startsWith(':') ? '0' : '1')).join('') };
}

function splitPath(path: string): string[] {
  return path.split('/').slice(1);
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, 'Неверная кодировка адреса', 'bad_path');
  }
}

function matchPattern(pattern: Pattern, parts: string[]): Record<string, string> | undefined {
  if (pattern.segments.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i += 1) {
    const segment = pattern.segments[i]!;
    const part = parts[i]!;
    if (segment.startsWith(':')) {
      if (part === '') return undefined;
      params[segment.slice(1)] = decode(part);
    } else if (segment !== part) {
      return undefined;
    }
  }
  return params;
}

function best<T extends { pattern: Pattern }>(
  candidates: T[],
  parts: string[],
): { item: T; params: Record<string, string> } | undefined {
  let found: { item: T; params: Record<string, string> } | undefined;
  for (const item of candidates) {
    const params = matchPattern(item.pattern, parts);
    if (params && (!found || item.pattern.rank > found.item.pattern.rank)) found = { item, params };
  }
  return found;
}

/** The route table every feature registers on. */
export class Router implements Routes {
  private readonly http: HttpRoute[] = [];
  private readonly sockets: SocketRoute[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.http.push({ method: method.toUpperCase(), pattern: compile(pattern), handler, options });
  }

  ws(pattern: string, handler: SocketHandler): void {
    this.sockets.push({ pattern: compile(pattern), handler });
  }

  match(method: string, path: string): HttpMatch {
    const parts = splitPath(path);
    const wanted = method === 'HEAD' ? ['HEAD', 'GET'] : [method];
    for (const m of wanted) {
      const found = best(
        this.http.filter((r) => r.method === m),
        parts,
      );
      if (found) return { kind: 'route', route: found.item, params: found.params };
    }
    const allowed = [
      ...new Set(this.http.filter((r) => matchPattern(r.pattern, parts)).map((r) => r.method)),
    ];
    return allowed.length > 0 ? { kind: 'wrong-method', allowed } : { kind: 'none' };
  }

  matchSocket(path: string): { route: SocketRoute; params: Record<string, string> } | undefined {
    const found = best(this.sockets, splitPath(path));
    return found && { route: found.item, params: found.params };
  }
}
