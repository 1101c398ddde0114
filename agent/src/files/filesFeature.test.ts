/*
 * Exercises listings, new folders, bookmarks, recent folders, quick paths and projects through the
 * agent's HTTP routes, with real entries made under a temporary home folder. `folder` prepares the
 * places on disk, the requests go through `files.agent.call`, and recent folders are recorded by
 * calling `recordRecentFolder` directly on the agent's data folder. The tests use one `files`
 * helper, so they work in differently named folders and the bookmark tests remove what they added.
 */
import { chmod, mkdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { filesAgentWithHome } from './testing';
import { recordRecentFolder, RECENT_FOLDERS_MAX } from './recentFolders';

const files = filesAgentWithHome();
/**
 * Root passes permission checks whatever the mode bits say, so the locked-folder test would prove
 * nothing. Where getuid does not exist, as on Windows, this is false.
 */
const isRoot = process.getuid?.() === 0;

/**
 * Creates missing parents and accepts a folder that already exists, so table rows can ask for the
 * same one again.
 */
async function folder(...parts: string[]): Promise<string> {
  const full = path.join(files.home, ...parts);
  await mkdir(full, { recursive: true });
  return full;
}

describe('GET /api/files', () => {
  test('lists folders first, hidden entries included, names in natural order', async () => {
    const dir = await folder('list');
    await folder('list', 'zeta');
    await folder('list', '.hidden-dir');
    await writeFile(path.join(dir, 'file10.txt'), '0123456789');
    await writeFile(path.join(dir, 'file2.txt'), 'ab');
    await writeFile(path.join(dir, '.env'), 'X=1');
    // A link to a folder is listed among the folders, while a link leading nowhere still appears,
    // among the files, instead of failing the listing.
    await symlink(path.join(dir, 'zeta'), path.join(dir, 'link-to-zeta'));
    await symlink(path.join(dir, 'missing'), path.join(dir, 'broken-link'));
    // utimes takes seconds, and the listing's `modified` is expected in seconds too, not in
    // JavaScript's milliseconds.
    await utimes(path.join(dir, 'file2.txt'), 1_700_000_000, 1_700_000_000);

    const { status, body } = await files.agent.call('GET', `/api/files?path=${encodeURIComponent(dir)}`);
    expect(status).toBe(200);
    expect(body.path).toBe(dir);
    expect(body.parent).toBe(files.home);
    // Natural order puts `file2.txt` before `file10.txt`; a plain text comparison would reverse
    // them, since 1 sorts before 2.
    expect(body.items.map((item: { name: string }) => item.name)).toEqual([
      '.hidden-dir',
      'link-to-zeta',
      'zeta',
      '.env',
      'broken-link',
      'file2.txt',
      'file10.txt',
    ]);
    expect(body.items.find((item: { name: string }) => item.name === 'file2.txt')).toEqual({
      name: 'file2.txt',
      path: path.join(dir, 'file2.txt'),
      is_dir: false,
      size: 2,
      modified: 1_700_000_000,
    });
    // Folders carry a null size, so a client must not do sums on it unchecked.
    expect(body.items[0]).toMatchObject({ is_dir: true, size: null });
  });

  test.each([
    ['an empty path', ''],
    ['"."', '.'],
    ['"~"', '~'],
  ])('%s lists the home folder', async (_name, input) => {
    const { body } = await files.agent.call('GET', `/api/files?path=${encodeURIComponent(input)}`);
    expect(body.path).toBe(files.home);
  });

  // A client going up from the root therefore stays there and needs no special case for a missing
  // parent.
  test('the root lists itself as its parent', async () => {
    const { body } = await files.agent.call('GET', '/api/files?path=/');
    expect(body).toMatchObject({ path: '/', parent: '/' });
  });

  // Targets are functions because the table is built while tests are collected, and the paths
  // should be read, and the plain file written, when the test runs.
  test.each([
    ['a missing folder', () => path.join(files.home, 'nope'), 404],
    [
      'a file',
      async () => {
        await writeFile(path.join(files.home, 'plain.txt'), 'x');
        return path.join(files.home, 'plain.txt');
      },
      400,
    ],
    ['a path with a NUL', () => path.join(files.home, 'a\u0000b'), 400],
  ])('%s answers %i with a message', async (_name, target, status) => {
    const answer = await files.agent.call('GET', `/api/files?path=${encodeURIComponent(await target())}`);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  test.skipIf(isRoot)('an unreadable folder answers 403', async () => {
    const locked = await folder('locked');
    await chmod(locked, 0o000);
    const answer = await files.agent.call('GET', `/api/files?path=${encodeURIComponent(locked)}`);
    // Access is restored before the status is checked, so a failed expectation does not leave a
    // folder that cannot be cleaned up.
    await chmod(locked, 0o755);
    expect(answer.status).toBe(403);
  });
});

describe('POST /api/files/mkdir', () => {
  test('creates a folder inside an existing one', async () => {
    const parent = await folder('make');
    const answer = await files.agent.call('POST', '/api/files/mkdir', { path: path.join(parent, 'logs') });
    expect(answer).toEqual({ status: 200, body: { ok: true, path: path.join(parent, 'logs') } });
    const listing = await files.agent.call('GET', `/api/files?path=${encodeURIComponent(parent)}`);
    expect(listing.body.items.map((i: { name: string }) => i.name)).toEqual(['logs']);
    // The same path again meets EEXIST in `makeFolder`: an existing folder is a conflict, not a
    // silent success.
    expect(
      (await files.agent.call('POST', '/api/files/mkdir', { path: path.join(parent, 'logs') })).status,
    ).toBe(409);
  });

  // The dotted paths are built as text because path.join would resolve `..` and `.` away before
  // sending. The last row expects 404 because `makeFolder` creates one level: for `a/b` the parent
  // `a` must already exist.
  test.each([
    ['a name going up', (p: string) => `${p}/..`, 400],
    ['a path climbing out through ..', (p: string) => `${p}/../escaped`, 400],
    ['a dot name', (p: string) => `${p}/.`, 400],
    ['no path', () => undefined, 400],
    ['a blank path', () => '   ', 400],
    ['a missing parent', (p: string) => path.join(p, 'a', 'b'), 404],
  ])('refuses %s', async (_name, make, status) => {
    const parent = await folder('guard');
    const answer = await files.agent.call('POST', '/api/files/mkdir', { path: make(parent) });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('bookmarks', () => {
  test('are added, listed, kept on disk and removed', async () => {
    const site = await folder('work', 'site');
    expect((await files.agent.call('POST', '/api/bookmarks', { name: 'Сайт', path: site })).status).toBe(200);
    expect((await files.agent.call('POST', '/api/bookmarks', { name: '', path: files.home })).status).toBe(
      200,
    );
    // Bookmarks keep the order they were added in, and the one sent with an empty name took the
    // last part of its path.
    expect((await files.agent.call('GET', '/api/bookmarks')).body.bookmarks).toEqual([
      { name: 'Сайт', path: site },
      { name: path.basename(files.home), path: files.home },
    ]);
    const stored = JSON.parse(await readFile(path.join(files.agent.dataDir, 'bookmarks.json'), 'utf8'));
    expect(stored).toHaveLength(2);

    // The path identifies a bookmark, so another name for the same folder is still a conflict.
    const again = await files.agent.call('POST', '/api/bookmarks', { name: 'x', path: site });
    expect(again.status).toBe(409);
    expect((await files.agent.call('DELETE', '/api/bookmarks', { path: site })).status).toBe(200);
    expect((await files.agent.call('DELETE', '/api/bookmarks', { path: site })).status).toBe(404);
    expect((await files.agent.call('GET', '/api/bookmarks')).body.bookmarks).toEqual([
      { name: path.basename(files.home), path: files.home },
    ]);
    // Removes the last one too, because the parallel test compares the whole list.
    await files.agent.call('DELETE', '/api/bookmarks', { path: files.home });
  });

  test.each([
    [{ name: 'x' }, 400],
    [{ name: 'x', path: '/no/such/place' }, 404],
    [{ name: 'x', path: '/tmp/a\u0000b' }, 400],
  ])('%j is refused with %i', async (body, status) => {
    expect((await files.agent.call('POST', '/api/bookmarks', body)).status).toBe(status);
  });

  // Eight overlapping requests change one stored list. If two of them read the same old list, the
  // later write would drop the other's folder. Both sides are sorted because the order of
  // completion is not fixed.
  test('parallel additions are all kept', async () => {
    const folders = await Promise.all(Array.from({ length: 8 }, (_, i) => folder('many', `f${i}`)));
    await Promise.all(folders.map((p) => files.agent.call('POST', '/api/bookmarks', { path: p })));
    const listed = (await files.agent.call('GET', '/api/bookmarks')).body.bookmarks.map(
      (b: { path: string }) => b.path,
    );
    expect(listed.sort()).toEqual([...folders].sort());
    await Promise.all(folders.map((p) => files.agent.call('DELETE', '/api/bookmarks', { path: p })));
  });
});

describe('recent folders', () => {
  test('most recent first, each once, bounded, missing folders left out', async () => {
    const a = await folder('recent', 'a');
    const b = await folder('recent', 'b');
    const gone = await folder('recent', 'gone');
    // Recorded as a, gone, b, a: the second visit moves `a` to the front without a duplicate, and
    // `gone` drops out because it is deleted before the list is read.
    await recordRecentFolder(files.agent.dataDir, a);
    await recordRecentFolder(files.agent.dataDir, gone);
    await recordRecentFolder(files.agent.dataDir, b);
    await recordRecentFolder(files.agent.dataDir, a);
    await rm(gone, { recursive: true });
    expect((await files.agent.call('GET', '/api/recent-folders')).body.folders).toEqual([
      { name: 'a', path: a },
      { name: 'b', path: b },
    ]);
    // Records five folders more than the limit, one at a time so that the order is certain.
    // Numbering starts at 0, so the newest is the limit plus 4: with a limit of 10 it would be
    // `n14`.
    for (let i = 0; i < RECENT_FOLDERS_MAX + 5; i += 1)
      await recordRecentFolder(files.agent.dataDir, await folder('recent', `n${i}`));
    const folders = (await files.agent.call('GET', '/api/recent-folders')).body.folders;
    expect(folders).toHaveLength(RECENT_FOLDERS_MAX);
    expect(folders[0].name).toBe(`n${RECENT_FOLDERS_MAX + 4}`);
  });
});

describe('quick paths and projects', () => {
  test('quick paths name the home folder and the user folders that exist, with their desktop names', async () => {
    const downloads = await folder('Загрузки');
    await folder('Desktop');
    await mkdir(path.join(files.home, '.config'), { recursive: true });
    // The download folder has a localised name on disk but is still shown as Downloads. Documents
    // points at the home folder itself and gets no entry among the first three, and Desktop is
    // found without a line here.
    await writeFile(
      path.join(files.home, '.config', 'user-dirs.dirs'),
      'XDG_DOWNLOAD_DIR="$HOME/Загрузки"\nXDG_DOCUMENTS_DIR="$HOME/"\n',
    );
    const paths = (await files.agent.call('GET', '/api/files/quick-paths')).body.paths as Array<{
      name: string;
      path: string;
    }>;
    expect(paths.slice(0, 3)).toEqual([
      { name: 'Home', path: files.home },
      { name: 'Desktop', path: path.join(files.home, 'Desktop') },
      { name: 'Downloads', path: downloads },
    ]);
  });

  test('projects are the git repositories under the usual folders, latest work first', async () => {
    const older = await folder('projects', 'older');
    await mkdir(path.join(older, '.git'));
    // The age is set on `.git`, not on the project folder. Adding `sub` below makes `older` itself
    // the more recently changed folder, so sorting by the folder's own time would give the wrong
    // order.
    await utimes(path.join(older, '.git'), 1_600_000_000, 1_600_000_000);
    const newer = await folder('src', 'team', 'newer');
    await writeFile(path.join(newer, '.git'), 'gitdir: elsewhere'); // a worktree
    await folder('projects', 'older', 'sub', '.git'); // inside a repository: not searched
    // Neither of these two may appear: one lies under `node_modules`, the other in a hidden folder
    // of the home. The comparison covers the whole list, so an extra project fails it.
    await folder('projects', 'node_modules', 'dep', '.git');
    await folder('.cache', 'hidden', '.git');
    const found = (await files.agent.call('GET', '/api/projects')).body.projects;
    expect(found).toEqual([
      { name: 'newer', path: newer },
      { name: 'older', path: older },
    ]);
  });
});
