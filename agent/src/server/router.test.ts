import { expect, test } from 'vitest';
import { Router } from './router';
import { HttpError } from './types';

function routerWith(...routes: Array<[string, string]>): Router {
  const router = new Router();
  for (const [method, pattern] of routes) router.add(method, pattern, () => `${method} ${pattern}`);
  return router;
}

test.each([
  ['GET', '/api/pty/abc', '/api/pty/:id', { id: 'abc' }],
  ['DELETE', '/api/pty/dead', '/api/pty/dead', {}],
  ['DELETE', '/api/pty/x1', '/api/pty/:id', { id: 'x1' }],
  ['GET', '/api/sessions/a%20b%2Fc/send', '/api/sessions/:name/send', { name: 'a b/c' }],
  ['HEAD', '/api/pty/abc', '/api/pty/:id', { id: 'abc' }],
])('%s %s matches %s', (method, path, pattern, params) => {
  const router = routerWith(
    ['GET', '/api/pty/:id'],
    ['DELETE', '/api/pty/:id'],
    ['DELETE', '/api/pty/dead'],
    ['GET', '/api/sessions/:name/send'],
  );
  const match = router.match(method, path);
  expect(match.kind).toBe('route');
  if (match.kind !== 'route') return;
  expect(match.params).toEqual(params);
  expect(`/${match.route.pattern.segments.join('/')}`).toBe(pattern);
});

test('a literal route wins whatever the order of registration', () => {
  const router = routerWith(['DELETE', '/api/pty/:id'], ['DELETE', '/api/pty/dead']);
  const match = router.match('DELETE', '/api/pty/dead');
  expect(match.kind === 'route' && match.params).toEqual({});
});

test.each([
  ['an empty parameter', '/api/pty/'],
  ['an extra segment', '/api/pty/abc/more'],
  ['a trailing slash', '/api/pty/abc/'],
  ['another prefix', '/api/ptyx/abc'],
])('no match for %s', (_name, path) => {
  expect(routerWith(['GET', '/api/pty/:id']).match('GET', path).kind).toBe('none');
});

test('a path served for other methods answers those methods', () => {
  const match = routerWith(['GET', '/api/config'], ['PATCH', '/api/config']).match('POST', '/api/config');
  expect(match).toEqual({ kind: 'wrong-method', allowed: ['GET', 'PATCH'] });
});

test('a parameter that cannot be decoded is a 400', () => {
  expect(() => routerWith(['GET', '/api/pty/:id']).match('GET', '/api/pty/%E0%A4%A')).toThrow(HttpError);
});

test('socket routes match by pattern', () => {
  const router = new Router();
  router.ws('/ws', () => undefined);
  router.ws('/ws/pty/:id', () => undefined);
  expect(router.matchSocket('/ws/pty/7')?.params).toEqual({ id: '7' });
  expect(router.matchSocket('/ws')?.params).toEqual({});
  expect(router.matchSocket('/ws/other')).toBeUndefined();
});
