/*
 * Exercises the repository scan on a real temporary home, its caching wrapper around a mocked
 * scan, and the user-dirs parser on a literal string. The cache tests count or fail calls of the
 * mock, so they need no folders on disk.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cachedProjectFinder, findProjects, PROJECTS_CACHE_MS } from './projects';
import { parseUserDirs } from './quickPaths';

describe('findProjects limits', () => {
  let home = '';
  afterEach(async () => {
    if (home) await rm(home, { recursive: true, force: true });
  });

  test('stops at the depth limit and at the count limit', async () => {
    home = await mkdtemp(path.join(tmpdir(), 'velmori-projects-'));
    await mkdir(path.join(home, 'code', 'a', '.git'), { recursive: true });
    await mkdir(path.join(home, 'code', 'b', '.git'), { recursive: true });
    await mkdir(path.join(home, 'code', 'x', 'y', 'z', 'deep', '.git'), { recursive: true });
    // Counted from `code` at level 0, `a` and `b` sit at level 1 but `deep` at level 4, beyond
    // depth 2. Names are sorted here because the scan answers by modification time.
    const shallow = await findProjects(home, { depth: 2, timeMs: 5000, max: 10, maxFolders: 1000 });
    expect(shallow.map((p) => p.name).sort()).toEqual(['a', 'b']);
    expect(await findProjects(home, { depth: 5, timeMs: 5000, max: 1, maxFolders: 1000 })).toHaveLength(1);
  });
});

describe('cachedProjectFinder', () => {
  afterEach(() => vi.useRealTimers());

  test('reuses an answer for a while, then scans again', async () => {
    vi.useFakeTimers();
    const find = vi.fn(async () => [{ name: 'a', path: '/a' }]);
    const projects = cachedProjectFinder(find);
    await projects('/home/u');
    await projects('/home/u');
    expect(find).toHaveBeenCalledTimes(1);
    // An age equal to the limit is already stale, since the cache compares with `<`.
    vi.advanceTimersByTime(PROJECTS_CACHE_MS);
    await projects('/home/u');
    expect(find).toHaveBeenCalledTimes(2);
  });

  test('a failed scan is not kept', async () => {
    // The rejected promise is cached at first, then dropped by its own catch handler, so the
    // second call scans again.
    const find = vi.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValueOnce([]);
    const projects = cachedProjectFinder(find);
    await expect(projects('/h')).rejects.toThrow('boom');
    await expect(projects('/h')).resolves.toEqual([]);
  });
});

describe('parseUserDirs', () => {
  test('reads home-based and absolute folders and skips the rest', () => {
    // The unquoted value fails the pattern; `rel/x` matches it but is dropped as not absolute.
    const text =
      '# comment\nXDG_DESKTOP_DIR="$HOME/Рабочий стол"\nXDG_MUSIC_DIR="/media/music"\nXDG_BAD_DIR=relative\nXDG_X_DIR="rel/x"\n';
    expect(Object.fromEntries(parseUserDirs(text, '/home/ann'))).toEqual({
      DESKTOP: '/home/ann/Рабочий стол',
      MUSIC: '/media/music',
    });
  });
});
