/*
 * Checks version comparison, manifest reading and the request itself, using fake storage, HTTP and
 * app objects in place of the platform.
 */
import { afterEach, expect, test } from 'vitest';
import { fakeHttp, fakeNativeApp, fakeStorage, setPlatform } from '../core/platform';
import { checkForUpdate, compareVersions, readManifest, UPDATE_SITE_KEY } from './updateCheck';

/**
 * Holds the undo functions returned by `setPlatform`; they run last in, first out after each test,
 * so a fake does not leak into the next one.
 */
const undo: Array<() => void> = [];
afterEach(() => {
  while (undo.length) undo.pop()!();
});

// Components compare as numbers, so 10 beats 9. A fourth component and a suffix such as `-beta`
// are ignored, and `v2` has no leading digit, so it counts as 0.
test.each([
  ['1.10.0', '1.9.9', 1],
  ['1.9.9', '1.10.0', -1],
  ['2.0', '2.0.0', 0],
  ['1.2.3.4', '1.2.3', 0],
  ['1.2.3-beta', '1.2.3', 0],
  ['v2', '1.0.0', -1],
  ['1.2.4', '1.2.3', 1],
])('compareVersions(%s, %s) is %s', (a, b, result) => {
  expect(compareVersions(a, b)).toBe(result);
});

// `toMatchObject` checks only the listed fields. Without a version, `latest` becomes 0.0.0, which
// is not above 1.2.0.
test.each([
  [
    'text',
    '{"version":"1.3.0","changelog":"Новое"}',
    { latest: '1.3.0', hasUpdate: true, changelog: 'Новое' },
  ],
  ['a parsed value', { version: '1.2.0' }, { latest: '1.2.0', hasUpdate: false, changelog: '' }],
  ['no version', { changelog: 'x' }, { latest: '0.0.0', hasUpdate: false }],
])('a manifest as %s', (_name, data, expected) => {
  expect(readManifest(data, '1.2.0', 'https://site')).toMatchObject({
    current: '1.2.0',
    apkUrl: 'https://site/download/velmori.apk',
    ...expected,
  });
});

test('the check asks the configured site without cache, with the installed version', async () => {
  const storage = fakeStorage();
  // The trailing slash must be dropped, or the expected URL below would contain a double slash.
  storage.local.set(UPDATE_SITE_KEY, 'http://127.0.0.1:9/');
  const { http, asked } = fakeHttp(() => ({ status: 200, data: '{"version":"2.0.0"}' }));
  undo.push(setPlatform({ storage, http, app: fakeNativeApp('', '1.9.0').app }));
  expect(await checkForUpdate()).toMatchObject({ current: '1.9.0', latest: '2.0.0', hasUpdate: true });
  expect(asked).toEqual([
    { url: 'http://127.0.0.1:9/download/latest.json', headers: { 'Cache-Control': 'no-cache' } },
  ]);
});

test('an error status fails the check', async () => {
  const { http } = fakeHttp(() => ({ status: 404, data: 'not found' }));
  undo.push(setPlatform({ http, app: fakeNativeApp('', '1.0.0').app }));
  await expect(checkForUpdate()).rejects.toThrow('HTTP 404');
});
