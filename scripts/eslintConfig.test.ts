/*
 * Lints one-line and few-line probes under the repository's own ESLint setup and checks which rule
 * ids come back. Each probe pairs source text with a path, because the path decides which
 * configuration and which import limits apply. Two tables cover the direction of imports, one for
 * refused and one for permitted ones, and a third covers the React hooks rules. All of them share
 * one linter instance and one helper.
 */
import { ESLint } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Anchored at the repository root, so the configuration found does not depend on the directory the
 * tests are started from.
 */
const eslint = new ESLint({ cwd: root });

/** The rules that fire on `code` as if it were the file at `path` (relative to the repository root). */
async function rulesHit(path: string, code: string): Promise<string[]> {
  // The text is passed in directly, so no probe file has to exist at the path. One text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath: join(root, path) });
  // A syntax error has a null `ruleId`; its message takes the place, so a broken probe shows up in
  // the failed assertion. Severity is not looked at: warnings count like errors.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('import direction', () => {
  test.each([
    [
      'core imports a screen',
      'app/src/core/ui/Probe.ts',
      `import { PtyListView } from '../../terminal/PtyListView';`,
    ],
    [
      'core loads a screen lazily',
      'app/src/core/nav/Probe.ts',
      `export const view = () => import('../../terminal/PtyListView');`,
    ],
    [
      'core imports a screen for its types only',
      'app/src/core/api/Probe.ts',
      `import type { PairingLink } from '../../connect/pairingLink';`,
    ],
    ['shared imports app', 'shared/src/Probe.ts', `import { Button } from '../../app/src/core/ui';`],
    [
      'the server kit imports the agent',
      'server-kit/src/Probe.ts',
      `import { startAgent } from '../../agent/src/agent';`,
    ],
    [
      'the server kit imports the relay',
      'server-kit/src/Probe.ts',
      `import { startRelay } from '../../relay/src/relay';`,
    ],
    [
      'the wire types import the agent',
      'protocol/src/Probe.ts',
      `import { startAgent } from '../../agent/src/agent';`,
    ],
  ])('%s fails lint', async (_name, path, code) => {
    // Relative imports are judged from the probe's folder: `../../terminal` seen from
    // `app/src/core/ui` is `app/src/terminal`. Moving a probe changes what it imports.
    expect(await rulesHit(path, `${code}\n`)).toContain('import-x/no-restricted-paths');
  });

  test.each([
    ['a screen imports core', 'app/src/terminal/Probe.ts', `import { Button } from '../core/ui';`],
    ['a screen imports shared', 'app/src/files/Probe.ts', `import { listPtys } from '@zantiro/shared';`],
    // core's own folder named like a screen is still core
    [
      'core imports a core file named like a screen',
      'app/src/core/strings/table/Probe.ts',
      `import { filesTexts } from './files';`,
    ],
    ['core imports shared', 'app/src/core/ui/Probe.ts', `import { listPtys } from '@zantiro/shared';`],
  ])('%s passes', async (_name, path, code) => {
    // Checks this one rule; a probe may still trip others, such as one about unused imports.
    expect(await rulesHit(path, `${code}\n`)).not.toContain('import-x/no-restricted-paths');
  });
});

describe('hooks rules', () => {
  test.each([
    [
      'a hook called conditionally',
      'react-hooks/rules-of-hooks',
      `export function Probe({ on }: { on: boolean }) {\n  if (on) useEffect(() => undefined);\n  return null;\n}`,
    ],
    [
      'a ref written during render',
      'react-hooks/refs',
      `export function Probe({ value }: { value: number }) {\n  const latest = useRef(value);\n  latest.current = value;\n  return null;\n}`,
    ],
    [
      'an effect missing a dependency',
      'react-hooks/exhaustive-deps',
      `export function Probe({ value }: { value: number }) {\n  useEffect(() => console.log(value), []);\n  return null;\n}`,
    ],
  ])('%s fails lint', async (_name, rule, code) => {
    // Both hooks are imported for every snippet, though each uses one; `toContain` tolerates any
    // extra report that causes.
    const source = `import { useEffect, useRef } from 'react';\n${code}\n`;
    expect(await rulesHit('app/src/terminal/Probe.tsx', source)).toContain(rule);
  });
});
