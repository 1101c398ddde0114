import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { loadSecrets } from './settings';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmori-secrets-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

test('secrets are generated once per data folder, kept owner-only, and the same on the next start', () => {
  const dir = freshDir();
  const first = loadSecrets(dir, {});
  expect(new Set(Object.values(first)).size).toBe(4);
  for (const secret of Object.values(first)) expect(secret.length).toBeGreaterThanOrEqual(40);
  expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
  expect(loadSecrets(dir, {})).toEqual(first);
  // Another relay gets keys of its own: nothing is shared by being built in.
  expect(loadSecrets(freshDir(), {}).jwtSecret).not.toBe(first.jwtSecret);
});

test('secrets given in the settings win and are not written to the folder', () => {
  const dir = freshDir();
  const secrets = loadSecrets(dir, { jwtSecret: 'given-jwt', adminToken: 'given-admin' });
  expect(secrets).toMatchObject({ jwtSecret: 'given-jwt', adminToken: 'given-admin' });
  expect(readFileSync(join(dir, 'secrets.json'), 'utf8')).not.toContain('given-');
});

test('a damaged secrets file stops the start with a readable reason instead of replacing the keys', () => {
  const dir = freshDir();
  loadSecrets(dir, {});
  const file = join(dir, 'secrets.json');
  writeFileSync(file, '{oops');
  expect(() => loadSecrets(dir, {})).toThrow(/secrets\.json is not valid JSON/);
});

test('a start after a crash mid-write removes the half-written file and writes the keys whole', () => {
  const dir = freshDir();
  writeFileSync(join(dir, 'secrets.json.0123456789abcdef.tmp'), '{"jwtSecret":"abc');
  const secrets = loadSecrets(dir, {});
  expect(readdirSync(dir)).toEqual(['secrets.json']);
  expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual(secrets);
});

test('a data folder that already existed open to others is made owner-only', () => {
  const dir = freshDir();
  chmodSync(dir, 0o755);
  loadSecrets(dir, {});
  expect(statSync(dir).mode & 0o777).toBe(0o700);
});
