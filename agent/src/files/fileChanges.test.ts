/*
 * Drives the agent's rename, delete, search and upload routes over HTTP against a temporary home
 * folder, then looks at the disk to see what really changed. `tree` builds a new numbered folder
 * for a test, and the refusal cases compare its listing afterwards, so a wrong status and a stray
 * side effect both fail. JSON calls go through `files.agent.call`, while uploads are assembled by
 * `multipartBody` and sent by `startUpload` as raw requests, which lets one test break the
 * connection halfway. The last table checks `numberedName` directly, without the agent.
 */
import { access, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { TEST_TOKEN } from '../pty/testing/featureServer';
import { filesAgentWithHome } from './testing';
import { numberedName } from './upload';

const files = filesAgentWithHome();

let serial = 0;
/** A fresh folder with the given files (`name/` makes a folder). */
async function tree(...entries: string[]): Promise<string> {
  // Raised before the first await, so even overlapping calls get different folder names.
  serial += 1;
  const root = path.join(files.home, `t${serial}`);
  await mkdir(root);
  // Entries are made in the order given, and writeFile creates no parent folders, so `dir/` must
  // come before `dir/inner.txt`. A file's content is its own entry text, which lets later checks
  // recognise it after a move.
  for (const entry of entries) {
    if (entry.endsWith('/')) await mkdir(path.join(root, entry), { recursive: true });
    else await writeFile(path.join(root, entry), entry);
  }
  return root;
}

/**
 * Follows links, so a link whose target is gone counts as absent, as does a path that fails for
 * another reason.
 */
const exists = (target: string) =>
  access(target).then(
    () => true,
    () => false,
  );

describe('POST /api/files/rename', () => {
  test('renames a file and a folder, keeping the contents', async () => {
    const root = await tree('a.txt', 'dir/', 'dir/inner.txt');
    const file = await files.agent.call('POST', '/api/files/rename', {
      old_path: path.join(root, 'a.txt'),
      new_path: path.join(root, 'Отчёт 🚀.txt'),
    });
    expect(file).toEqual({ status: 200, body: { ok: true, path: path.join(root, 'Отчёт 🚀.txt') } });
    expect(await readFile(path.join(root, 'Отчёт 🚀.txt'), 'utf8')).toBe('a.txt');
    await files.agent.call('POST', '/api/files/rename', {
      old_path: path.join(root, 'dir'),
      new_path: path.join(root, 'moved'),
    });
    // The content is still the old entry text `dir/inner.txt`: moving the folder carries the file
    // along without rewriting it.
    expect(await readFile(path.join(root, 'moved', 'inner.txt'), 'utf8')).toBe('dir/inner.txt');
  });

  // The rows stop at different steps of `renameEntry`. `nope.txt` fails the first lstat,
  // `no/such/c.txt` fails `requireParent`, and `b.txt` is another inode, hence 409. `dir/inside`
  // has an existing parent, so it gets as far as the system's rename, whose EINVAL becomes 400.
  test.each([
    ['a taken name', 'a.txt', 'b.txt', 409],
    ['a missing entry', 'nope.txt', 'c.txt', 404],
    ['a name with a slash going up', 'a.txt', '../x.txt', 400],
    ['an empty name', 'a.txt', '', 400],
    ['a missing target folder', 'a.txt', 'no/such/c.txt', 404],
    ['a folder into itself', 'dir', 'dir/inside', 400],
  ])('refuses %s and changes nothing', async (_name, from, to, status) => {
    const root = await tree('a.txt', 'b.txt', 'dir/');
    // The new path is put together as text because path.join would resolve `../x.txt` before the
    // agent saw it. The empty name is sent as a bare empty string, since `root/` would name the
    // existing folder instead.
    const answer = await files.agent.call('POST', '/api/files/rename', {
      old_path: path.join(root, from),
      new_path: to === '' ? '' : `${root}/${to}`,
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect((await readdir(root)).sort()).toEqual(['a.txt', 'b.txt', 'dir']);
    // The 409 case aims at `b.txt`; its own name as content proves it was not replaced by `a.txt`.
    expect(await readFile(path.join(root, 'b.txt'), 'utf8')).toBe('b.txt');
  });
});

describe('deleting', () => {
  test('a file, and a folder with all it holds', async () => {
    const root = await tree('f.txt', 'd/', 'd/e/', 'd/e/deep.txt');
    expect(await files.agent.call('DELETE', '/api/files', { path: path.join(root, 'f.txt') })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await files.agent.call('DELETE', '/api/files/dir', { path: path.join(root, 'd') })).status).toBe(
      200,
    );
    expect(await readdir(root)).toEqual([]);
  });

  test('a link is removed itself, never what it points to', async () => {
    const root = await tree('target/', 'target/keep.txt', 'file.txt');
    await symlink(path.join(root, 'target'), path.join(root, 'folder-link'));
    await symlink(path.join(root, 'file.txt'), path.join(root, 'file-link'));
    // The folder route sees a link with lstat, finds a folder behind it with stat, and unlinks the
    // link alone. The file route needs no such step, as lstat on a link never reports a directory.
    await files.agent.call('DELETE', '/api/files/dir', { path: path.join(root, 'folder-link') });
    await files.agent.call('DELETE', '/api/files', { path: path.join(root, 'file-link') });
    expect((await readdir(root)).sort()).toEqual(['file.txt', 'target']);
    expect(await exists(path.join(root, 'target', 'keep.txt'))).toBe(true);
  });

  // Each route refuses the other's kind with 400, so a file delete cannot take a whole tree by
  // mistake. Missing entries fail at lstat and give 404.
  test.each([
    ['a folder as a file', '/api/files', 'd', 400],
    ['a file as a folder', '/api/files/dir', 'f.txt', 400],
    ['a missing file', '/api/files', 'gone.txt', 404],
    ['a missing folder', '/api/files/dir', 'gone', 404],
  ])('refuses %s', async (_name, route, entry, status) => {
    const root = await tree('f.txt', 'd/');
    const answer = await files.agent.call('DELETE', route, { path: path.join(root, entry) });
    expect(answer.status).toBe(status);
    expect((await readdir(root)).sort()).toEqual(['d', 'f.txt']);
  });

  test.each([
    ['the root', '/'],
    ['the home folder', '~'],
    ['no path', ''],
  ])('never deletes %s', async (_name, target) => {
    const answer = await files.agent.call('DELETE', '/api/files/dir', { path: target });
    // Either refusal will do: 400 for a path that cannot be used, or 403 from the protected-folder
    // check. What matters is that the home folder is still there.
    expect([400, 403]).toContain(answer.status);
    expect(await exists(files.home)).toBe(true);
  });
});

describe('GET /api/files/search', () => {
  const search = (q: string, root: string) =>
    files.agent.call('GET', `/api/files/search?q=${encodeURIComponent(q)}&path=${encodeURIComponent(root)}`);

  // The order follows depth: `report.txt` lies directly in the root, `.hidden/report` one folder
  // down, and `Report-2024.PDF` four folders down. Hidden folders are searched as well.
  test('finds deep entries by part of the name, ignoring case, shallow ones first', async () => {
    const root = await tree(
      'a/b/c/d/',
      'a/b/c/d/Report-2024.PDF',
      'report.txt',
      '.hidden/',
      '.hidden/report',
    );
    const { body } = await search('REPORT', root);
    expect(body.results).toEqual([
      { name: 'report.txt', path: path.join(root, 'report.txt'), is_dir: false },
      { name: 'report', path: path.join(root, '.hidden', 'report'), is_dir: false },
      { name: 'Report-2024.PDF', path: path.join(root, 'a/b/c/d/Report-2024.PDF'), is_dir: false },
    ]);
    expect(body).toMatchObject({ stopped: null, skipped: [], skipped_count: 0 });
  });

  test('ends in a link loop and says which folders it did not enter again', async () => {
    const root = await tree('loop/', 'loop/needle.txt');
    // Link targets are relative to the folder holding the link, so `up` leads back to the test
    // root and `self` to `loop`. Followed blindly, they would give endless paths such as
    // `loop/up/loop/up`.
    await symlink('..', path.join(root, 'loop', 'up'));
    await symlink('.', path.join(root, 'loop', 'self'));
    const { status, body } = await search('needle', root);
    expect(status).toBe(200);
    expect(body.results).toEqual([
      { name: 'needle.txt', path: path.join(root, 'loop', 'needle.txt'), is_dir: false },
    ]);
    // The order of the skipped folders is left open; both must be reported with the reason
    // `visited`.
    expect(body.skipped).toEqual(
      expect.arrayContaining([
        { path: path.join(root, 'loop', 'up'), reason: 'visited' },
        { path: path.join(root, 'loop', 'self'), reason: 'visited' },
      ]),
    );
  });

  test('stops at the result limit and says so', async () => {
    // 600 matches against a limit of 500, so the search has to stop with 100 files unreported.
    const root = await tree(...Array.from({ length: 600 }, (_, i) => `hit-${i}.txt`));
    const { body } = await search('hit', root);
    expect(body.results.length).toBe(500);
    expect(body.stopped).toBe('results');
  });

  test.each([
    ['an empty text', '', 400],
    ['blanks only', '   ', 400],
  ])('refuses %s', async (_name, q, status) => {
    expect((await search(q, files.home)).status).toBe(status);
  });

  test('a missing folder answers 404', async () => {
    expect((await search('x', path.join(files.home, 'missing'))).status).toBe(404);
  });
});

/**
 * Frames the parts by hand: a boundary line, headers, an empty line, the bytes and a line break
 * for a file, then the boundary with two extra dashes as the end mark. With no parts only the end
 * mark remains. The boundary must not occur in the data, and a double quote in a name would end
 * the filename early.
 */
function multipartBody(parts: Array<{ name: string; data: Buffer }>, boundary: string): Buffer {
  const chunks: Buffer[] = [];
  for (const file of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** A raw multipart upload; the call is answered to `call.on('response')`. */
function startUpload(folder: string, body: Buffer, boundary: string) {
  // Content-Length announces the whole body even if the caller sends less, so a connection cut
  // early is seen as an unfinished upload.
  return request(`${files.agent.url}/api/files/upload?path=${encodeURIComponent(folder)}`, {
    method: 'POST',
    headers: {
      'X-API-Token': TEST_TOKEN,
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': body.length,
    },
  });
}

/**
 * Sends a complete form and resolves once the whole answer has arrived; a connection error
 * rejects.
 */
function upload(
  folder: string,
  parts: Array<{ name: string; data: Buffer }>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const boundary = '----test7d93';
  const body = multipartBody(parts, boundary);
  return new Promise((resolve, reject) => {
    const call = startUpload(folder, body, boundary);
    call.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    call.on('error', reject);
    call.end(body);
  });
}

describe('POST /api/files/upload', () => {
  test('writes each file with its bytes; a taken name gets a number', async () => {
    const root = await tree('photo.jpg');
    // 3 MiB plus 17 bytes, 3145745 in total: too large for one network chunk and not ending on a
    // round block size, so lost or repeated pieces would show.
    const big = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    const answer = await upload(root, [
      { name: 'photo.jpg', data: Buffer.from('new') },
      { name: 'Заметки 📝.txt', data: big },
    ]);
    expect(answer).toEqual({
      status: 200,
      body: {
        ok: true,
        files: [
          { name: 'photo (1).jpg', path: path.join(root, 'photo (1).jpg'), size: 3 },
          { name: 'Заметки 📝.txt', path: path.join(root, 'Заметки 📝.txt'), size: big.length },
        ],
      },
    });
    // The file already there keeps its content; the upload went to `photo (1).jpg`.
    expect(await readFile(path.join(root, 'photo.jpg'), 'utf8')).toBe('photo.jpg');
    expect((await readFile(path.join(root, 'Заметки 📝.txt'))).equals(big)).toBe(true);
    // The exact listing also shows that no temporary files remain. `photo (1).jpg` sorts first
    // because a space comes before a dot.
    expect((await readdir(root)).sort()).toEqual(['photo (1).jpg', 'photo.jpg', 'Заметки 📝.txt']);
  });

  test('an upload that breaks off leaves nothing behind', async () => {
    const root = await tree();
    const boundary = '----cut';
    const parts = [
      { name: 'whole.bin', data: Buffer.from('x') },
      { name: 'half.bin', data: Buffer.alloc(2 * 1024 * 1024, 1) },
    ];
    const body = multipartBody(parts, boundary);
    const call = startUpload(root, body, boundary);
    // Destroying the request can raise an error event, which would be thrown if nobody listened.
    call.on('error', () => undefined);
    // The first MiB holds all of `whole.bin` and about half of `half.bin`. Leaving out `end` keeps
    // the request open.
    call.write(body.subarray(0, 1024 * 1024));
    // Both files are being written under temporary names; then the phone goes away.
    await expect.poll(async () => (await readdir(root)).length, { timeout: 5000 }).toBe(2);
    call.destroy();
    // The agent notices the broken connection and removes the files in its own time, so the folder
    // is polled. The finished `whole.bin` must go too: an upload is kept as a whole or not at all.
    await expect.poll(async () => readdir(root), { timeout: 5000 }).toEqual([]);
  });

  test.each([
    ['a name that goes up', '..', 400],
    ['a folder that does not exist', 'ok.txt', 404],
  ])('refuses %s', async (_name, fileName, status) => {
    const root = await tree();
    // The expected status picks the folder: the 404 row uploads into a missing one, the other into
    // the existing root. The root must stay empty in both, so `missing` is not created on the way.
    const folder = status === 404 ? path.join(root, 'missing') : root;
    const answer = await upload(folder, [{ name: fileName, data: Buffer.from('x') }]);
    expect(answer).toMatchObject({ status, body: { error: expect.any(String) } });
    expect(await readdir(root)).toEqual([]);
  });

  test('a form without files is refused', async () => {
    const root = await tree();
    expect(await upload(root, [])).toMatchObject({ status: 400 });
  });
});

test.each([
  ['a.txt', 1, 'a (1).txt'],
  ['archive.tar.gz', 2, 'archive.tar (2).gz'],
  ['.env', 1, '.env (1)'],
  ['README', 3, 'README (3)'],
])('numberedName(%s, %i) is %s', (name, n, expected) => {
  expect(numberedName(name, n)).toBe(expected);
});
