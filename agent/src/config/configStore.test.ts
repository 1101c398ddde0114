/*
 * Opens real config files in fresh temporary folders and checks what carries over from one open to
 * the next. Calling openConfig again on the same folder stands in for a restart, because each call
 * reads the file anew and shares no memory with the earlier store. The folders are recorded as
 * they are made so that the hook after each test can delete them.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openConfig } from './configStore';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmori-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its folders, so a later cleanup does not see
  // them again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

test('the first run makes a token and keeps it, readable by the owner only', async () => {
  const dir = await tempDir();
  const first = openConfig(dir).store.token;
  expect(first).toMatch(/^[0-9a-f-]{36}$/);
  expect(openConfig(dir).store.token).toBe(first);
  const file = join(dir, 'config.json');
  // The mask drops the file type bits that stat puts in the mode, leaving the permissions.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  expect(JSON.parse(await readFile(file, 'utf8')).api_token).toBe(first);
});

test('a token given at start wins for the run without replacing the stored one', async () => {
  const dir = await tempDir();
  const stored = openConfig(dir).store.token;
  // The file already holds a token here, so this open writes nothing and the given one lives only
  // in the returned store.
  expect(openConfig(dir, 'given').store.token).toBe('given');
  expect(openConfig(dir).store.token).toBe(stored);
});

test('changes are saved beside the token and survive a reopen', async () => {
  const dir = await tempDir();
  const { store } = openConfig(dir);
  store.update({ default_cwd: '/work', notifications_enabled: false });
  const again = openConfig(dir).store;
  expect(again.settings()).toMatchObject({ default_cwd: '/work', notifications_enabled: false });
  expect(again.token).toBe(store.token);
});

test('an unreadable file is moved aside, not lost, and the agent starts', async () => {
  const dir = await tempDir();
  await writeFile(join(dir, 'config.json'), '{"api_token": "abc", broken');
  const { store, warning } = openConfig(dir);
  expect(warning).toContain('moved to');
  expect(store.token).not.toBe('');
  const names = await readdir(dir);
  expect(names.some((n) => n.startsWith('config.json.broken-'))).toBe(true);
});
