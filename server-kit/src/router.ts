import type { ServerResponse } from 'node:http';
import { HttpError } from './httpError';
import type { RequestTarget } from './requestTarget';

interface Pattern {
  segments: string[];
  /** Literal segments rank above `:name` ones, so `/api/pty/dead` wins over `/api/pty/:id`. */
  rank: string;
}

interface Route<T> {
  method: string;
  pattern: Pattern;
  value: T;
}

export type RouteMatch<T> =
  | { kind: 'route'; value: T; params: Record<string, string> }
  | { kind: 'wrong-method'; allowed: string[] }
  | { kind: 'none' };

function compile(pattern: string): Pattern {
  if (!pattern.startsWith('/')) throw new Error(`Route pattern must start with "/": ${pattern}`);
  const segments = pattern.split('/').slice(1);
  return { segments, rank: segments.map((s) => (s.startsWith(':') ? '0' : '1')).join('') };
}

function matchPattern(pattern: Pattern, segments: readonly string[]): Record<string, string> | undefined {
  if (pattern.segments.length !== segments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i += 1) {
    const expected = pattern.segments[i]!;
    const segment = segments[i]!;
    if (expected.startsWith(':')) {
      if (segment === '') return undefined;
      params[expected.slice(1)] = segment;
    } else if (expected !== segment) {
      return undefined;
    }
  }
  return params;
}

/**
 * A route table over decoded path segments (see `parseRequestTarget`): literal segments and
 * `:name` parameters; `HEAD` is answered by a `GET` route when it has none of its own.
 */
export class Router<T> {
  private readonly routes: Route<T>[] = [];

  add(method: string, pattern: string, value: T): void {
    this.routes.push({ method: method.toUpperCase(), pattern: compile(pattern), value });
  }

  match(method: string, segments: readonly string[]): RouteMatch<T> {
    const wanted = method === 'HEAD' ? ['HEAD', 'GET'] : [method];
    const allowed = new Set<string>();
    for (const m of wanted) {
      let found: { route: Route<T>; params: Record<string, string> } | undefined;
      for (const route of this.routes) {
        const params = matchPattern(route.pattern, segments);
        if (!params) continue;
        allowed.add(route.method);
        if (route.method === m && (!found || route.pattern.rank > found.route.pattern.rank))
          found = { route, params };
      }
      if (found) return { kind: 'route', value: found.route.value, params: found.params };
    }
    return allowed.size > 0 ? { kind: 'wrong-method', allowed: [...allowed] } : { kind: 'none' };
  }
}

export function notFound(method: string, path: string): HttpError {
  return new HttpError(404, `Не найдено: ${method} ${path}`, 'not_found');
}

/**
 * The route a request goes to, or undefined when no route has its path. A path served only for
 * other methods is a 405 naming them in `Allow`.
 */
export function findRoute<T>(
  router: Router<T>,
  method: string,
  target: RequestTarget,
  res: ServerResponse,
): { value: T; params: Record<string, string> } | undefined {
  const match = router.match(method, target.segments);
  if (match.kind === 'none') return undefined;
  if (match.kind === 'route') return match;
  res.setHeader('Allow', match.allowed.join(', '));
  throw new HttpError(405, `Метод ${method} не поддерживается для ${target.path}`, 'method_not_allowed');
}
