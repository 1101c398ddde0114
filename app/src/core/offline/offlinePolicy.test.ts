/*
 * Checks the offline rules as pure functions, without a running service worker: routing of
 * requests, paths relative to a base, choice of stale caches and escaping in the no-connection
 * page. The routing cases share one set of installed files and a helper that fills in an ordinary
 * same-origin GET.
 */
import { describe, expect, test } from 'vitest';
import { offlinePage, pathBelow, routeRequest, staleCaches, cacheName } from './offlinePolicy';

const installed = new Set(['index.html', 'assets/index-abc.js', 'icon-192.png']);
/**
 * `extra` is spread last, so a case can override the method or the origin flag. The calls sit in
 * the table itself, so each case already holds its computed route when its test runs.
 */
const get = (path: string, mode = 'no-cors', extra: Partial<Parameters<typeof routeRequest>[0]> = {}) =>
  routeRequest({ method: 'GET', mode, path, sameOrigin: true, ...extra }, installed);

describe('what the service worker answers', () => {
  test.each([
    ['the start page', get('', 'navigate'), 'shell'],
    ['a screen of the client', get('terminal/abc', 'navigate'), 'shell'],
    ['the agent’s control page', get('setup', 'navigate'), 'server-page'],
    ['a page below the control page', get('setup/x', 'navigate'), 'server-page'],
    ['a file of the installed build', get('assets/index-abc.js'), 'file'],
    ['a file of another build', get('assets/index-def.js'), 'network'],
    ['an API call', get('api/pty', 'cors'), 'network'],
    ['a stream', get('ws/pty/1'), 'network'],
    ['a relay call', get('v1/devices', 'cors'), 'network'],
    ['a page whose name only begins like a server path', get('setupguide', 'navigate'), 'shell'],
    ['a write', get('index.html', 'cors', { method: 'POST' }), 'network'],
    ['another origin', get('index.html', 'navigate', { sameOrigin: false }), 'network'],
  ])('%s', (_name, route, expected) => {
    expect(route).toBe(expected);
  });

  test.each([
    ['http://127.0.0.1:8080/assets/a.js', 'http://127.0.0.1:8080/', 'assets/a.js'],
    ['http://127.0.0.1:8080/app/x?token=1', 'http://127.0.0.1:8080/app/', 'x'],
    ['http://127.0.0.1:8080/other/x', 'http://127.0.0.1:8080/app/', undefined],
    ['http://example.test/app/x', 'http://127.0.0.1:8080/app/', undefined],
  ])('%s below %s is %s', (url, base, path) => {
    // In the second case the query is not part of the pathname, and cutting the five characters of
    // `/app/` from `/app/x` leaves `x`.
    expect(pathBelow(url, base)).toBe(path);
  });

  test('only the client’s caches of other versions are stale', () => {
    // 'b' is the current version and 'someone-else' lacks the client's prefix, so both are kept.
    expect(staleCaches([cacheName('a'), cacheName('b'), 'someone-else'], 'b')).toEqual([cacheName('a')]);
  });

  test('the no-connection page shows its texts escaped', () => {
    const page = offlinePage({ title: 'Нет <связи>', body: 'a & b', retry: 'Повторить' });
    expect(page).toContain('<h1>Нет &lt;связи&gt;</h1>');
    expect(page).toContain('a &amp; b');
    expect(page).toContain('>Повторить</button>');
  });
});
