/*
 * Checks that HTTP and socket routes live in separate tables.
 */
import { expect, test } from 'vitest';
import { Router } from './router';

test('socket routes match by pattern, apart from the HTTP routes', () => {
  const router = new Router();
  // The same pattern goes into both tables, and neither registration disturbs the other.
  router.add('GET', '/ws/pty/:id', () => undefined);
  router.ws('/ws', () => undefined);
  router.ws('/ws/pty/:id', () => undefined);
  expect(router.sockets.match('GET', ['ws', 'pty', '7'])).toMatchObject({
    kind: 'route',
    params: { id: '7' },
  });
  expect(router.sockets.match('GET', ['ws'])).toMatchObject({ kind: 'route', params: {} });
  expect(router.sockets.match('GET', ['ws', 'other']).kind).toBe('none');
  // `/ws` was registered for sockets only, so the HTTP table must not find it.
  expect(router.http.match('GET', ['ws']).kind).toBe('none');
});
