/*
 * Runs real shell commands through `runUserCommand` in one temporary folder, covering normal exit,
 * the time limit, abort and output trimming.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempFolders, tempFolder } from './testing/researchFixture';
import { OUTPUT_KEPT, runUserCommand } from './userCommand';

const folder = tempFolder('command');
afterAll(removeTempFolders);

describe('user commands', () => {
  it('runs a shell line in the folder and keeps both outputs', async () => {
    const result = await runUserCommand('pwd; echo oops >&2; exit 3', { cwd: folder, timeoutMs: 20_000 });
    // A non-zero exit is an ordinary result carrying its code, not a rejected promise.
    expect(result.code).toBe(3);
    expect(result.output).toContain(folder);
    expect(result.output).toContain('oops');
  });

  it('kills the command at the time limit', async () => {
    const marker = path.join(folder, 'late');
    // The background subshell inherits the output pipes, so the result would wait for its
    // 30-second sleep if only the outer shell were killed.
    const result = await runUserCommand(`(sleep 30; touch ${marker}) & sleep 30`, {
      cwd: folder,
      timeoutMs: 300,
    });
    expect(result).toMatchObject({
      code: null,
      timedOut: true,
      failure: expect.stringContaining('превышено время'),
    });
  });

  it('ends on abort', async () => {
    const controller = new AbortController();
    const running = runUserCommand('sleep 30', { cwd: folder, timeoutMs: 60_000, signal: controller.signal });
    // The abort listener is already attached, since the promise's executor runs synchronously.
    controller.abort();
    expect(await running).toMatchObject({ code: null, failure: 'остановлено' });
  });

  it('keeps only the tail of a long output', async () => {
    const result = await runUserCommand(`head -c ${OUTPUT_KEPT * 3} /dev/zero | tr '\\\\0' a; echo END`, {
      cwd: folder,
      timeoutMs: 20_000,
    });
    // The command writes 49,152 bytes plus `END` and a newline; just the last 16,384 characters
    // remain.
    expect(result.output).toHaveLength(OUTPUT_KEPT);
    expect(result.output.endsWith('END\n')).toBe(true);
  });
});
