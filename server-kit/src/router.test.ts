/*
 * Checks how the route table picks a route, feeding it segments from the same parser the server
 * uses. Each route's value is its own method and pattern, so a match tells which registration won.
 */
import { expect, test } from 'vitest';
import { parseRequestTarget } from './requestTarget';
import { Router } from './router';

function routerWith(...routes: Array<[string, string]>): Router<string> {
  const router = new Router<string>();
  for (const [method, pattern] of routes) router.add(method, pattern, `${method} ${pattern}`);
  return router;
}

/**
 * Splitting comes before decoding, so `a%20b%2Fc` stays one segment, `a b/c`, and can fill one
 * parameter.
 */
const segments = (path: string): string[] => parseRequestTarget(path).segments;

test.each([
  ['GET', '/api/pty/abc', 'GET /api/pty/:id', { id: 'abc' }],
  ['DELETE', '/api/pty/dead', 'DELETE /api/pty/dead', {}],
  ['DELETE', '/api/pty/x1', 'DELETE /api/pty/:id', { id: 'x1' }],
  ['GET', '/api/sessions/a%20b%2Fc/send', 'GET /api/sessions/:name/send', { name: 'a b/c' }],
  ['HEAD', '/api/pty/abc', 'GET /api/pty/:id', { id: 'abc' }],
])('%s %s matches %s', (method, path, route, params) => {
  const router = routerWith(
    ['GET', '/api/pty/:id'],
    ['DELETE', '/api/pty/:id'],
    ['DELETE', '/api/pty/dead'],
    ['GET', '/api/sessions/:name/send'],
  );
  // `/api/pty/dead` fits both DELETE patterns; ranks `111` and `110` are compared as text and the
  // literal wins. HEAD has no route here and falls back to GET.
  expect(router.match(method, segments(path))).toEqual({ kind: 'route', value: route, params });
});

test('a literal route wins whatever the order of registration', () => {
  // The parameter route comes first on purpose: taking the first fit would give `{ id: 'dead' }`.
  const router = routerWith(['DELETE', '/api/pty/:id'], ['DELETE', '/api/pty/dead']);
  const match = router.match('DELETE', segments('/api/pty/dead'));
  expect(match.kind === 'route' && match.params).toEqual({});
});

test.each([
  ['an empty parameter', '/api/pty/'],
  ['an extra segment', '/api/pty/abc/more'],
  ['a trailing slash', '/api/pty/abc/'],
  ['another prefix', '/api/ptyx/abc'],
])('no match for %s', (_name, path) => {
  // `/api/pty/` has the right length, three segments, but its last is empty, which a parameter
  // refuses.
  expect(routerWith(['GET', '/api/pty/:id']).match('GET', segments(path)).kind).toBe('none');
});

test('a path served for other methods answers those methods', () => {
  const match = routerWith(['GET', '/api/config'], ['PATCH', '/api/config']).match(
    'POST',
    segments('/api/config'),
  );
  // Methods are listed in order of registration.
  expect(match).toEqual({ kind: 'wrong-method', allowed: ['GET', 'PATCH'] });
});
