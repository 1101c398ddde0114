/*
 * Feeds command lines and kernel names to `classifyProgram` and checks the kind and the displayed
 * name. The table mixes plain programs, login shells with a leading dash, a Windows path, version
 * suffixes and interpreters with known or unknown scripts. With an empty command line the kernel
 * name alone decides.
 */
import { describe, expect, test } from 'vitest';
import { classifyProgram } from './processKind';

describe('classifyProgram', () => {
  test.each([
    [['/bin/bash'], 'bash', 'shell', 'bash'],
    [['-zsh'], 'zsh', 'shell', 'zsh'],
    [['C:\\Program Files\\PowerShell\\7\\pwsh.exe'], '', 'shell', 'pwsh'],
    [['node', '/usr/local/bin/claude', '--resume'], 'node', 'claude', 'claude'],
    [['claude'], 'claude', 'claude', 'claude'],
    [['node', '/usr/lib/node_modules/@google/gemini-cli/dist/gemini.js'], 'node', 'gemini', 'gemini'],
    [['/home/u/.npm/bin/codex'], 'codex', 'codex', 'codex'],
    [['node', '--no-warnings', '/usr/bin/codex'], 'node', 'codex', 'codex'],
    [['git', 'log'], 'git', 'git', 'git'],
    [['npm', 'run', 'dev'], 'npm', 'node', 'npm'],
    [['node', 'server.js'], 'node', 'node', 'node'],
    [['node', '/usr/bin/npm', 'test'], 'node', 'node', 'npm'],
    [['python3.12', 'manage.py'], 'python3.12', 'python', 'python3.12'],
    [['python3', '-m', 'pip', 'install', 'x'], 'python3', 'python', 'pip'],
    [['go', 'test', './...'], 'go', 'go', 'go'],
    [['docker', 'compose', 'up'], 'docker', 'docker', 'docker'],
    [['vim', 'x.txt'], 'vim', 'other', 'vim'],
    [['/usr/bin/env', 'node', '/usr/bin/claude'], 'node', 'claude', 'claude'],
    [[], 'htop', 'other', 'htop'],
  ])('%j (comm %s) is %s named %s', (argv, comm, kind, name) => {
    expect(classifyProgram(argv, comm)).toEqual({ kind, name });
  });

  test('a node process that renamed itself is named after its new name', () => {
    // The script name `cli` matches no kind, so the interpreter step yields nothing; a direct kind
    // of `node` then gives way to the kernel name `claude`.
    expect(classifyProgram(['node', '/opt/app/cli.js'], 'claude')).toEqual({
      kind: 'claude',
      name: 'claude',
    });
  });
});
