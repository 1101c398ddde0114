import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import { resolveInside } from './staticClient';
import { agentHarness } from './testAgent';

const harness = agentHarness();
let agent: RunningAgent;

beforeAll(async () => {
  const appDir = await harness.tempDir();
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>client</title>');
  await writeFile(join(appDir, 'assets', 'index-Ab12.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets', 'index-Ab12.css'), 'body{}');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{}');
  agent = await harness.start({ appDir });
});
afterAll(() => harness.cleanup());

describe('the built client', () => {
  test.each([
    ['/', 200, 'text/html', 'no-cache', 'client'],
    ['/index.html', 200, 'text/html', 'no-cache', 'client'],
    ['/assets/index-Ab12.js', 200, 'text/javascript', 'immutable', 'console.log'],
    ['/assets/index-Ab12.css', 200, 'text/css', 'immutable', 'body'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache', '{}'],
    ['/pty/abc', 200, 'text/html', 'no-cache', 'client'],
    ['/session/a%20b', 200, 'text/html', 'no-cache', 'client'],
    ['/session/my.project', 200, 'text/html', 'no-cache', 'client', 'text/html,*/*;q=0.8'],
    ['/assets/index-Old9.js', 404, 'application/json', null, '"not_found"'],
    ['/assets/index-Old9.js', 404, 'application/json', null, '"not_found"', 'text/html'],
    ['/icon-999.png', 404, 'application/json', null, '"not_found"', 'image/avif,image/*,*/*;q=0.8'],
    ['/notes.txt', 404, 'application/json', null, '"not_found"'],
  ])('GET %s → %i %s', async (path, status, type, cache, content, accept = '*/*') => {
    const res = await fetch(agent.url + path, { headers: { Accept: accept } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
    expect(await res.text()).toContain(content);
  });

  test('API paths never fall back to the page', async () => {
    const res = await fetch(agent.url + '/api/unknown');
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  test('a path climbing out of the folder is refused', async () => {
    const res = await fetch(agent.url + '/..%2f..%2fetc%2fpasswd');
    expect(await res.text()).not.toContain('root:');
  });
});

test('without a built client a clear page says so', async () => {
  const bare = await harness.start();
  const res = await fetch(bare.url + '/');
  expect(res.status).toBe(503);
  expect(await res.text()).toContain('npm run build');
});

test.each([
  ['/assets/a.js', '/srv/app/assets/a.js'],
  ['/../etc/passwd', undefined],
  ['/..%2f..%2fetc%2fpasswd', undefined],
  ['/%E0%A4%A', undefined],
  ['/a%00b', undefined],
])('resolveInside(%s)', (path, expected) => {
  expect(resolveInside('/srv/app', path)).toBe(expected);
});
