import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let sandbox: string;

// The CI script runs in a copy of the repository whose npm and npx are stand-ins: each check and the
// test run pass or fail as the case's environment says, so the script's own bookkeeping is what is tested.
beforeAll(() => {
  sandbox = mkdtempSync(join(tmpdir(), 'velmori-ci-'));
  mkdirSync(join(sandbox, 'repo', 'scripts'), { recursive: true });
  mkdirSync(join(sandbox, 'bin'));
  cpSync(join(root, '.ci'), join(sandbox, 'repo', '.ci'), { recursive: true });
  writeFileSync(
    join(sandbox, 'repo', 'scripts', 'ensure-deps.mjs'),
    'process.exit(process.env.FAIL_DEPS ? 1 : 0);\n',
  );
  const tool = (name: string, body: string) => {
    writeFileSync(join(sandbox, 'bin', name), `#!/usr/bin/env bash\n${body}\n`);
    chmodSync(join(sandbox, 'bin', name), 0o755);
  };
  // The last command run sets the exit status. With TESTS as '10 passed, 2 failed', `${TESTS##*,
  // }` leaves '2 failed', which is not '0 failed', so `npm test` prints the line and exits with 1.
  // FAIL_BUILD makes it exit before a summary is printed.
  tool(
    'npm',
    [
      'case "$*" in',
      '  "run check") [ -z "${FAIL_CHECK:-}" ];;',
      '  "run lint") [ -z "${FAIL_LINT:-}" ];;',
      '  test) [ -n "${FAIL_BUILD:-}" ] && { echo "build failed"; exit 1; }',
      '        echo "$TESTS"; [ "${TESTS% failed}" != "$TESTS" ] && [ "${TESTS##*, }" = "0 failed" ];;',
      'esac',
    ].join('\n'),
  );
  tool('npx', '[ -z "${FAIL_FORMAT:-}" ]');
});
afterAll(() => rmSync(sandbox, { recursive: true, force: true }));

// A failing check adds one to the failed count: 1 failed test plus type check and lint gives 3.
// Where the tests never ran, the expected line is '0 passed, 1 failed'.
test.each([
  ['all green', {}, '12 passed, 0 failed', 0],
  ['failed tests', { TESTS: '10 passed, 2 failed' }, '10 passed, 2 failed', 1],
  ['a format check fails', { FAIL_FORMAT: '1' }, '12 passed, 1 failed', 1],
  [
    'type check and lint fail beside failed tests',
    { FAIL_CHECK: '1', FAIL_LINT: '1', TESTS: '11 passed, 1 failed' },
    '11 passed, 3 failed',
    1,
  ],
  ['the build breaks before the tests', { FAIL_BUILD: '1' }, '0 passed, 1 failed', 1],
  ['installing fails', { FAIL_DEPS: '1' }, '0 passed, 1 failed', 1],
])('%s: ends with one summary line and the exit code', (_name, env, summary, code) => {
  // This env replaces the inherited one, so a FAIL_ variable set outside cannot leak in. The
  // sandbox's bin comes first in PATH to shadow the real npm and npx, and the case's env comes
  // last to override the default TESTS.
  const run = spawnSync('bash', [join(sandbox, 'repo', '.ci', 'run')], {
    encoding: 'utf8',
    env: {
      PATH: `${join(sandbox, 'bin')}:${process.env.PATH}`,
      VELMORI_NO_APT: '1',
      TESTS: '12 passed, 0 failed',
      ...env,
    },
  });
  const lines = run.stdout.trimEnd().split('\n');
  expect(lines.at(-1)).toBe(summary);
  // Printing the test run's own summary beside the corrected total would break this.
  expect(lines.filter((line) => /^\d+ passed, \d+ failed$/.test(line))).toHaveLength(1);
  expect(run.status).toBe(code);
});
