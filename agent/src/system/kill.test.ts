/*
 * Covers ending a process, from reading the pid to the final signal. The two signal tests use real
 * shell children and the real process control, while the refusal tests pass in fakes. Each child's
 * pid is recorded when it starts, so the hook can kill whatever a test leaves running.
 */
import { spawn } from 'node:child_process';
import { afterEach, expect, test } from 'vitest';
import { endProcess, parsePid, refusalFor, systemProcesses } from './kill';

const started: number[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its pids, so no later test signals a pid that
  // may have been reused.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** A real child, started through `sh` so the test can make it ignore SIGTERM. */
function startChild(script: string): Promise<number> {
  const child = spawn('sh', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(child.pid!);
  // The script says "ready" once its traps are set.
  return new Promise((ok) => child.stdout.once('data', () => ok(child.pid!)));
}

// An undefined expectation means the body must be refused; 2 ** 60 is whole but beyond the safe
// integer range.
test.each([
  ['a whole number', { pid: 4242 }, 4242],
  ['zero', { pid: 0 }, undefined],
  ['a negative number', { pid: -5 }, undefined],
  ['a fraction', { pid: 1.5 }, undefined],
  ['text', { pid: '42' }, undefined],
  ['no pid', {}, undefined],
  ['no body', null, undefined],
  ['beyond safe integers', { pid: 2 ** 60 }, undefined],
])('the pid of %s', (_name, body, pid) => {
  if (pid === undefined) expect(() => parsePid(body)).toThrow(expect.objectContaining({ code: 'bad_pid' }));
  else expect(parsePid(body)).toBe(pid);
});

test.each([
  [1, /основа системы/],
  [process.pid, /сам агент/],
  [process.ppid, /запустивший агент/],
])('pid %s is refused', (pid, message) => {
  expect(refusalFor(pid)).toMatch(message);
});

test('a process that ends on SIGTERM is gone when the answer comes', async () => {
  // exec replaces the shell with sleep under the same pid, so SIGTERM hits sleep directly and
  // leaves no orphan.
  const pid = await startChild('echo ready; exec sleep 30');
  await expect(endProcess(pid)).resolves.toEqual({ ok: true, pid, forced: false });
  expect(systemProcesses.alive(pid)).toBe(false);
});

test('a process that ignores SIGTERM gets SIGKILL after the grace period', async () => {
  // The trap is set before "ready" is printed; a signal sent earlier could still end the shell and
  // make forced false.
  const pid = await startChild('trap "" TERM; echo ready; while :; do sleep 0.05; done');
  // A grace of 300 ms allows three polls of 100 ms before SIGKILL.
  await expect(endProcess(pid, systemProcesses, 300)).resolves.toEqual({ ok: true, pid, forced: true });
  // Polled, because endProcess answers right after sending SIGKILL without waiting for the process
  // to disappear.
  await expect.poll(() => systemProcesses.alive(pid)).toBe(false);
});

test.each([
  ['ESRCH', 404, 'no_process'],
  ['EPERM', 403, 'not_permitted'],
])('the system refusing with %s answers %s', async (code, status, answerCode) => {
  // The first signal already throws, so alive and wait are there only to complete the interface.
  const control = {
    signal: () => {
      throw Object.assign(new Error(code), { code });
    },
    alive: () => true,
    wait: () => Promise.resolve(),
  };
  await expect(endProcess(999_999, control)).rejects.toMatchObject({ status, code: answerCode });
});

test('a protected pid is refused before any signal is sent', async () => {
  const sent: number[] = [];
  const control = { signal: (pid: number) => void sent.push(pid), alive: () => true, wait: async () => {} };
  await expect(endProcess(process.pid, control)).rejects.toMatchObject({ status: 403 });
  // The rejection alone would not show that the refusal came before SIGTERM; the empty list does.
  expect(sent).toEqual([]);
});
