import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { openConfig } from './configStore';
import { loadCredentials } from '../cloud/credentials';
import { removeLeftoverTempFiles, writePrivateJson } from './privateFile';

/** The file system calls of a write, in order, with the file or folder each one touched. */
const calls = vi.hoisted(() => ({ log: [] as string[], names: new Map<number, string>() }));

vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const name = (fd: number) => calls.names.get(fd) ?? '?';
  return {
    ...fs,
    openSync: (path: string, ...rest: [string, number?]) => {
      const fd = fs.openSync(path, ...rest);
      calls.names.set(fd, basename(path));
      calls.log.push(`open ${basename(path)}`);
      return fd;
    },
    writeSync: (fd: number, text: string) => {
      calls.log.push(`write ${name(fd)}`);
      return fs.writeSync(fd, text);
    },
    fsyncSync: (fd: number) => {
      calls.log.push(`fsync ${name(fd)}`);
      fs.fsyncSync(fd);
    },
    renameSync: (from: string, to: string) => {
      calls.log.push(`rename ${basename(from)} ${basename(to)}`);
      fs.renameSync(from, to);
    },
  };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmori-private-'));
  calls.log.length = 0;
});
afterEach(() => rm(dir, { recursive: true, force: true }));

test.skipIf(process.platform === 'win32')(
  'the bytes reach the disk before the rename, and the rename before the write answers',
  async () => {
    const file = join(dir, 'config.json');
    writePrivateJson(file, { api_token: 't' });
    const temp = `config.json.${process.pid}.tmp`;
    expect(calls.log).toEqual([
      `open ${temp}`,
      `write ${temp}`,
      `fsync ${temp}`,
      `rename ${temp} config.json`,
      `open ${basename(dir)}`,
      `fsync ${basename(dir)}`,
    ]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ api_token: 't' });
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(['config.json']);
  },
);

/** A process id no system hands out (Linux stops at 2^22), so its files are a crash's leftovers. */
const DEAD_PID = 99_999_999;

test('at start the temporary files of writes cut short are removed; a running writer keeps its own', async () => {
  const files: Array<[name: string, kept: boolean]> = [
    [`config.json.${DEAD_PID}.tmp`, false],
    [`cloud.json.${DEAD_PID}.tmp`, false],
    [`bookmarks.json.${process.ppid}.tmp`, true],
    [`config.json.${process.pid}.tmp`, true],
    ['notes.tmp', true],
    ['events.jsonl', true],
  ];
  for (const [name] of files) await writeFile(join(dir, name), '{"api_token":"half');
  await mkdir(join(dir, `folder.${DEAD_PID}.tmp`));

  expect(removeLeftoverTempFiles(dir).sort()).toEqual(
    files
      .filter(([, kept]) => !kept)
      .map(([name]) => name)
      .sort(),
  );
  expect((await readdir(dir)).sort()).toEqual(
    [...files.filter(([, kept]) => kept).map(([name]) => name), `folder.${DEAD_PID}.tmp`].sort(),
  );
});

test('opening the data folder clears the leftovers before the config is read', async () => {
  await writeFile(join(dir, `config.json.${DEAD_PID}.tmp`), '{"api_token":"half');
  const { store, removed } = openConfig(dir);
  expect(removed).toEqual([`config.json.${DEAD_PID}.tmp`]);
  expect(store.token).toMatch(/^[0-9a-f-]{36}$/);
  expect(await readdir(dir)).toEqual(['config.json']);
});

test.skipIf(process.platform === 'win32').each([
  ['config.json', '{"api_token":"t"}', 0o644, () => openConfig(dir)],
  ['config.json', '{"api_token":"t"}', 0o660, () => openConfig(dir)],
  [
    'cloud.json',
    '{"relay":"r","computer_id":"c","computer_secret":"s"}',
    0o604,
    () => loadCredentials(dir, 'r'),
  ],
])('a %s left readable by others (%o) is narrowed to its owner when read', async (name, text, mode, read) => {
  const file = join(dir, name);
  await writeFile(file, text);
  await chmod(file, mode);
  read();
  expect((await stat(file)).mode & 0o777).toBe(0o600);
});
