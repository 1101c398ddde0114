/*
 * Checks the folder-changing line in two ways. For bash it creates folders with awkward names and
 * runs the line in a real shell, so bash must be on the PATH; for PowerShell and cmd.exe it
 * compares the exact text, so neither has to be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { cdCommand, shellFamily } from './cdCommand';

/**
 * With links resolved, the folder has one spelling and can be compared with pwd's output as a
 * plain string.
 */
const root = realpathSync(mkdtempSync(join(tmpdir(), 'velmori-cd-')));
afterAll(() => rmSync(root, { recursive: true, force: true }));

test.each([
  `it's here`,
  'cost $HOME',
  'run `touch pwned`',
  '$(touch pwned)',
  'bang!history',
  '-dash',
  'back\\slash "quoted"',
  'tab\tand * glob',
])('bash changes into %j literally and runs nothing in it', (name) => {
  const folder = join(root, name);
  mkdirSync(folder);
  const line = cdCommand(folder, '/bin/bash');
  expect(line.endsWith('\r')).toBe(true);
  // The final CR acts as Enter on a terminal, but under -c it would become part of the folder
  // argument, so it is cut off. pwd runs only if cd succeeded.
  const out = execFileSync('bash', ['--norc', '--noprofile', '-i', '-c', `${line.slice(0, -1)} && pwd`], {
    cwd: root,
    encoding: 'utf8',
    env: { PATH: process.env.PATH, HOME: root, PS1: '' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  expect(out.trimEnd().split('\n').pop()).toBe(folder);
  // Substitutions are expanded before cd runs, so a stray touch would leave its file in root, the
  // working directory. test exits non-zero when the file is absent, which makes execFileSync
  // throw.
  expect(() => execFileSync('test', ['-e', join(root, 'pwned')])).toThrow();
});

test.each([
  ['/usr/bin/zsh', 'posix'],
  ['pwsh', 'powershell'],
  ['C:\\Program Files\\PowerShell\\7\\pwsh.exe', 'powershell'],
  ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', 'powershell'],
  ['C:\\Windows\\system32\\cmd.exe', 'cmd'],
  [undefined, 'posix'],
])('shell %s quotes as %s', (shell, family) => {
  expect(shellFamily(shell)).toBe(family);
});

test.each([
  ['pwsh', "D:\\it's $env:x", "Set-Location -LiteralPath 'D:\\it''s $env:x'\r"],
  ['cmd.exe', 'C:\\100%done', 'cd /d "C:\\100"^%"done"\r'],
])('%s: %s', (shell, path, line) => {
  expect(cdCommand(path, shell)).toBe(line);
});
