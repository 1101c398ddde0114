/*
 * Drives the transfer routes of a running agent over HTTP: download with byte ranges, preview,
 * upload into the inbox, and sending to the chat bot. One agent, one folder of source files and
 * one inbox are set up first and shared by the tests, so files from earlier tests stay around for
 * later ones. Most requests go through a helper that adds the token; uploads use a raw request
 * instead, because they must be able to break off halfway.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import { agentHarness } from '../server/testAgent';

const harness = agentHarness();
let agent: RunningAgent;
let files: string;
let inbox: string;

/**
 * The caller's headers are spread last, so a test can add to or override the token. Spreading
 * works for plain objects; a Headers instance would contribute nothing.
 */
const call = (route: string, init: RequestInit = {}) =>
  fetch(`${agent.url}${route}`, { ...init, headers: { 'X-API-Token': agent.token, ...init.headers } });
const q = encodeURIComponent;

beforeAll(async () => {
  agent = await harness.start();
  files = await harness.tempDir();
  // Only the parent folder exists at this point; receiveFile creates the inbox itself on the first
  // upload.
  inbox = path.join(await harness.tempDir(), 'inbox');
  const patch = await call('/api/config', {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ inbox_dir: inbox }),
  });
  // inboxFolder reads the setting on each upload, so if this change were refused the uploads below
  // would land in the default inbox instead of the temporary one.
  expect(patch.status).toBe(200);
});
afterAll(() => harness.cleanup());

describe('download', () => {
  // The pattern repeats every 251 bytes, so a slice shifted by a byte or by a power of two does
  // not match by accident.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  let file: string;
  beforeAll(async () => {
    file = path.join(files, 'Отчёт 2024 "итог".bin');
    await writeFile(file, bytes);
  });

  test('the whole file with its length and its UTF-8 name, also with the token in the address', async () => {
    // This uses plain fetch, not the helper, because a browser's own download sends no token
    // header; the route is registered to accept the credential in the query.
    const answer = await fetch(
      `${agent.url}/api/files/download?path=${q(file)}&initData=${q(`token:${agent.token}`)}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe('1000');
    const disposition = answer.headers.get('content-disposition')!;
    // The quoted name must be printable ASCII, so the Cyrillic letters and the inner quotes turn
    // into underscores: `_____ 2024 ______.bin`. The exact name survives only in the encoded part,
    // checked next.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1]!)).toBe('Отчёт 2024 "итог".bin');
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test.each([
    ['bytes=10-19', 206, 'bytes 10-19/1000', [10, 20]],
    ['bytes=990-', 206, 'bytes 990-999/1000', [990, 1000]],
    ['bytes=-5', 206, 'bytes 995-999/1000', [995, 1000]],
    ['bytes=900-5000', 206, 'bytes 900-999/1000', [900, 1000]],
    ['bytes=1000-', 416, 'bytes */1000', [0, 0]],
    ['bytes=a-b', 200, null, [0, 1000]],
    ['bytes=0-1,5-6', 200, null, [0, 1000]],
  ])('Range %s answers %i', async (range, status, contentRange, [from, to]) => {
    // Range ends are inclusive, so 10-19 is ten bytes, while the table's last column is a
    // half-open slice. An end past the file is clamped to 999, and a start at 1000 is already
    // beyond it. Malformed and multiple ranges are ignored, which gives the whole file with 200
    // and no Content-Range.
    const answer = await call(`/api/files/download?path=${q(file)}`, { headers: { Range: range } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-range')).toBe(contentRange);
    expect(Buffer.from(await answer.arrayBuffer()).equals(bytes.subarray(from, to))).toBe(true);
  });

  test.each([
    ['a missing file', () => path.join(files, 'nope'), 404],
    ['a folder', () => files, 400],
    ['no path', () => '', 400],
  ])('%s is a JSON error', async (_, target, status) => {
    // With no path the query still carries an empty `path=`, which regularFile refuses before it
    // touches the disk.
    const answer = await call(`/api/files/download?path=${q(target())}`);
    expect(answer.status).toBe(status);
    expect((await answer.json()).error).toEqual(expect.any(String));
  });

  test('without the token nothing is read', async () => {
    // The helper would add the token, so the request is made without it.
    expect((await fetch(`${agent.url}/api/files/download?path=${q(file)}`)).status).toBe(401);
  });
});

describe('preview', () => {
  const preview = async (name: string, content: Buffer | string) => {
    const file = path.join(files, name);
    await writeFile(file, content);
    return (await call(`/api/files/preview?path=${q(file)}`)).json();
  };

  test.each([
    ['utf8.txt', Buffer.from('привет, мир\n'), { type: 'text', content: 'привет, мир\n', encoding: 'utf-8' }],
    [
      'cp1251.txt',
      Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]),
      { type: 'text', content: 'Привет', encoding: 'windows-1251' },
    ],
    ['bom16.txt', Buffer.from('\ufeffhi', 'utf16le'), { type: 'text', content: 'hi', encoding: 'utf-16le' }],
    ['blob.bin', Buffer.from([1, 0, 2, 0, 3]), { type: 'binary', size: 5 }],
    // Looks like a PNG by its first bytes but does not decode.
    [
      'fake.png',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]),
      { type: 'binary', size: 10 },
    ],
  ])('%s', async (name, content, expected) => {
    // toMatchObject compares just the listed fields, so the text rows say nothing about size or
    // truncated.
    expect(await preview(name, content)).toMatchObject(expected);
  });

  test('a picture becomes a thumbnail that fits a phone, never enlarged', async () => {
    const picture = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 4, background: { r: 200, g: 10, b: 10, alpha: 0.5 } } })
        .png()
        .toBuffer();
    // The longer side is brought down to 1024 with the proportions kept, so 3000x1500 becomes
    // 1024x512; 40x30 already fits and keeps its size.
    for (const [name, width, height, expected] of [
      ['wide.png', 3000, 1500, [1024, 512]],
      ['small.png', 40, 30, [40, 30]],
    ] as const) {
      const answer = await preview(name, await picture(width, height));
      expect(answer).toMatchObject({ type: 'image', mime: 'image/webp' });
      const meta = await sharp(Buffer.from(answer.data, 'base64')).metadata();
      // The source is half transparent, so a thumbnail format without an alpha channel would fail
      // here.
      expect([meta.width, meta.height, meta.hasAlpha]).toEqual([...expected, true]);
    }
  });

  test('a long text shows its head, and a letter cut by the cap is not taken for another encoding', async () => {
    // 256 KiB of two-byte letters with one byte more, so the cap falls inside a letter.
    const text = `a${'ж'.repeat(200_000)}`;
    const answer = await preview('long.txt', text);
    expect(answer).toMatchObject({ type: 'text', encoding: 'utf-8', truncated: true });
    // The cap of 262,144 bytes holds the `a`, 131,071 whole letters and half of another. Strict
    // decoding fails on that half, then succeeds with one byte dropped, so the content is an exact
    // prefix with no replacement character at its end.
    expect(text.startsWith(answer.content)).toBe(true);
    expect(answer.content.length).toBeGreaterThan(100_000);
  });
});

/** Posts a form over a raw request, so the test can cut it off in the middle. */
function postForm(fields: { name: string; size: number; cutAfter?: number }) {
  // The same boundary has to appear in the header, before the part and, with two more dashes,
  // after it; otherwise the parser would not find the file.
  const boundary = 'x-velmori-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fields.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.alloc(fields.size, 7);
  return new Promise<{ status: number; body: string } | 'cut'>((resolve, reject) => {
    // Content-Length announces the complete body even when the upload will be cut, so the server
    // keeps waiting for bytes that never come.
    const req = request(`${agent.url}/api/pty/upload`, {
      method: 'POST',
      headers: {
        'X-API-Token': agent.token,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': head.length + body.length + tail.length,
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // Destroying the request raises an error on this side. That is the expected outcome for a cut
    // upload and a real failure for a complete one.
    req.on('error', (error) => (fields.cutAfter !== undefined ? resolve('cut') : reject(error)));
    req.write(head);
    if (fields.cutAfter !== undefined) {
      // The write callback and the short delay let the first bytes leave before the connection is
      // destroyed, so the cut happens during the file and not before it.
      req.write(body.subarray(0, fields.cutAfter), () => setTimeout(() => req.destroy(), 50));
      return;
    }
    req.write(body);
    req.end(tail);
  });
}

describe('terminal upload into the inbox', () => {
  test('a file is streamed into the inbox; the same name again gets a new one', async () => {
    const first = await postForm({ name: 'Снимок экрана.png', size: 3 * 1024 * 1024 });
    const second = await postForm({ name: 'Снимок экрана.png', size: 10 });
    expect(first).toMatchObject({ status: 200 });
    expect(second).toMatchObject({ status: 200 });
    const [a, b] = [first, second].map((answer) => JSON.parse((answer as { body: string }).body));
    expect(a).toEqual({
      path: path.join(inbox, 'Снимок_экрана.png'),
      name: 'Снимок_экрана.png',
      size: 3 * 1024 * 1024,
    });
    // safeFileName turns the blank into an underscore, and the second upload finds that name
    // taken; the first numbered form is `-2`, placed before the extension.
    expect(b.path).toBe(path.join(inbox, 'Снимок_экрана-2.png'));
    expect((await readFile(a.path)).length).toBe(3 * 1024 * 1024);
    expect(await readFile(b.path)).toEqual(Buffer.alloc(10, 7));
  });

  test('an upload cut in the middle leaves no file, not even a partial one', async () => {
    // readdir needs an existing folder; the uploads of the preceding test have already made the
    // inbox. Its earlier files stay, so the listing is compared with this one rather than with an
    // empty folder.
    const before = await readdir(inbox);
    expect(await postForm({ name: 'cut.bin', size: 8 * 1024 * 1024, cutAfter: 2 * 1024 * 1024 })).toBe('cut');
    // The agent notices the cut on its own time: wait until its temporary file is gone.
    await expect.poll(() => readdir(inbox), { timeout: 10_000 }).toEqual(before);
  });

  test.each([
    ['no form at all', { 'Content-Type': 'application/json' }, '{}'],
    [
      'a form without a file field',
      { 'Content-Type': 'multipart/form-data; boundary=x' },
      '--x\r\nContent-Disposition: form-data; name="other"\r\n\r\nv\r\n--x--\r\n',
    ],
    ['a broken form', { 'Content-Type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disp'],
  ])('%s is refused with 400 and leaves nothing', async (_name, headers, body) => {
    // Created here so that both listings work even when no upload has made the inbox yet.
    await mkdir(inbox, { recursive: true });
    const before = await readdir(inbox);
    const response = await call('/api/pty/upload', { method: 'POST', headers, body });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toEqual(expect.any(String));
    expect(await readdir(inbox)).toEqual(before);
  });
});

test('sending to the chat bot without a relay bot is a clear error, after the path is checked', async () => {
  const file = path.join(files, 'send.txt');
  await writeFile(file, 'x');
  const send = (target: string) =>
    call('/api/files/send-to-telegram', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: target }),
    });
  // The file exists, so the path check passes and the request gets as far as the missing bot.
  const refused = await send(file);
  expect(refused.status).toBe(503);
  expect(await refused.json()).toMatchObject({
    code: 'bot_unavailable',
    error: expect.stringMatching(/Telegram/),
  });
  // A missing file answers 404 rather than 503, which shows that the path is checked before the
  // bot.
  expect((await send(path.join(files, 'missing'))).status).toBe(404);
  const config = await (await call('/api/config')).json();
  expect(config.bot_available).toBe(false);
});
