/*
 * Builds a small client folder on disk, starts an agent on it and checks what each path is served
 * as: type, caching, encoding and bytes. The folder must be complete before the tests run, because
 * files with and without compressed copies drive different cases. `fetch` serves where the decoded
 * text is enough, while `rawGet` shows the bytes as sent. The table at the end calls
 * `resolveInside` directly, without a server.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import { resolveInside } from './staticClient';
import { agentHarness } from './testAgent';

const harness = agentHarness();
/**
 * Repetition makes the compressed copies far shorter than the plain script, so a length taken from
 * the wrong file would not match the body.
 */
const SCRIPT = 'console.log("compressed ahead");'.repeat(50);
let agent: RunningAgent;

beforeAll(async () => {
  const appDir = await harness.tempDir();
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>client</title>');
  // The `index-Ab12` files get no compressed copies; the test for files stored only plain depends
  // on that.
  await writeFile(join(appDir, 'assets', 'index-Ab12.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets', 'index-Ab12.css'), 'body{}');
  await writeFile(join(appDir, 'manifest.webmanifest'), '{}');
  // As the build stores them: the script in both encodings, the style sheet in gzip only.
  await writeFile(join(appDir, 'assets', 'app-Cd34.js'), SCRIPT);
  await writeFile(join(appDir, 'assets', 'app-Cd34.js.br'), brotliCompressSync(SCRIPT));
  await writeFile(join(appDir, 'assets', 'app-Cd34.js.gz'), gzipSync(SCRIPT));
  await writeFile(join(appDir, 'assets', 'app-Cd34.css'), 'body{}');
  await writeFile(join(appDir, 'assets', 'app-Cd34.css.gz'), gzipSync('body{}'));
  agent = await harness.start({ appDir });
});
afterAll(() => harness.cleanup());

describe('the built client', () => {
  // `/session/my.project` ends like a file name, so only an `Accept` with `text/html` makes it a
  // page. Under `/assets/` even that header leaves a missing file a 404, so a stale script never
  // receives HTML.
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
    // Rows with `null` leave the caching of error answers unchecked.
    if (cache) expect(res.headers.get('cache-control')).toContain(cache);
    expect(await res.text()).toContain(content);
  });

  // The style sheet has no brotli copy: `br, gzip` falls to gzip, and `br` alone gets the plain
  // file.
  test.each([
    ['/assets/app-Cd34.js', 'gzip, deflate, br, zstd', 'br'],
    ['/assets/app-Cd34.js', 'gzip', 'gzip'],
    ['/assets/app-Cd34.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/app-Cd34.js', undefined, null],
    ['/assets/app-Cd34.css', 'br, gzip', 'gzip'],
    ['/assets/app-Cd34.css', 'br', null],
  ])('GET %s with Accept-Encoding %j is sent as %s', async (path, acceptEncoding, encoding) => {
    const answer = await rawGet(path, acceptEncoding);
    expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected on plain answers too, because a shared cache must not hand one client's encoding to
    // another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toContain('immutable');
    expect(answer.headers['content-type']).toContain(path.endsWith('.js') ? 'text/javascript' : 'text/css');
    // The length must be that of the bytes sent, not of the decoded file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const plain = path.endsWith('.js') ? SCRIPT : 'body{}';
    // A `null` encoding finds no decoder here, so the body is compared as it came.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''];
    expect((decode ? decode(answer.body) : answer.body).toString()).toBe(plain);
  });

  test('a file stored only plain says nothing of encodings', async () => {
    const answer = await rawGet('/assets/index-Ab12.js', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
  });

  test('API paths never fall back to the page', async () => {
    const res = await fetch(agent.url + '/api/unknown');
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  test('a path climbing out of the folder is refused', async () => {
    // The slashes are encoded because URL parsing would resolve a plain `/../` before the request
    // was sent; `%2f` reaches the server as written.
    const res = await fetch(agent.url + '/..%2f..%2fetc%2fpasswd');
    expect(await res.text()).not.toContain('root:');
  });
});

test('without a built client a clear page says so', async () => {
  // A second agent, started without `appDir`, leaves the shared one and its folder untouched.
  const bare = await harness.start();
  const res = await fetch(bare.url + '/');
  expect(res.status).toBe(503);
  expect(await res.text()).toContain('npm run build');
});

// `/../etc/passwd` joins to `/srv/etc/passwd`, which is outside `/srv/app/`. `%E0%A4%A` is a
// broken escape that cannot be decoded, and `%00` decodes to a NUL character.
test.each([
  ['/assets/a.js', '/srv/app/assets/a.js'],
  ['/../etc/passwd', undefined],
  ['/..%2f..%2fetc%2fpasswd', undefined],
  ['/%E0%A4%A', undefined],
  ['/a%00b', undefined],
])('resolveInside(%s)', (path, expected) => {
  expect(resolveInside('/srv/app', path)).toBe(expected);
});

/** A GET whose answer is read as sent: no client that decodes it on the way. */
function rawGet(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (done, fail) => {
      // The header is left out entirely when no value is given; `node:http` adds none of its own
      // and rejects an `undefined` value.
      const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
      get(agent.url + path, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        // Joined as buffers, since compressed bytes would be damaged by conversion to text.
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
      }).on('error', fail);
    },
  );
}
