import type { IncomingMessage, ServerResponse } from 'node:http';

export interface HttpContext {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
}

/** Answers a value sent as JSON 200, or `undefined` when it wrote the answer itself. */
export type HttpHandler = (ctx: HttpContext) => Promise<unknown> | unknown;

interface Route {
  method: string;
  segments: string[];
  handler: HttpHandler;
}

export type Match =
  { handler: HttpHandler; params: Record<string, string> } | { allowed: string[] } | undefined;

/** Exact segments and `:name` parameters; enough for the relay's small, fixed set of paths. */
export class HttpRouter {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: HttpHandler): void {
    this.routes.push({ method, segments: pattern.split('/'), handler });
  }

  match(method: string, path: string): Match {
    const parts = path.split('/');
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET'))
        return { handler: route.handler, params };
      allowed.push(route.method);
    }
    return allowed.length > 0 ? { allowed } : undefined;
  }
}

export function matchSegments(segments: string[], parts: string[]): Record<string, string> | undefined {
  if (segments.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i]!;
    const part = parts[i]!;
    if (segment.startsWith(':')) {
      if (!part) return undefined;
      try {
        params[segment.slice(1)] = decodeURIComponent(part);
      } catch {
        return undefined;
      }
    } else if (segment !== part) {
      return undefined;
    }
  }
  return params;
}
