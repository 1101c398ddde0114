/*
 * Runs the real command-line entry as a child process and checks over HTTP, on disk and in its
 * output where the access token does and does not appear. One agent serves both tests: the setup
 * starts it on port 0 with a temporary data folder, collects everything it prints and reads its
 * address out of that text. The teardown ends the process first and removes the folder after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { TOKEN_ENV } from './cliArgs';

const TOKEN = 'env-only-token-5f3c9a';
let agent: ChildProcess;
let dataDir: string;
let base: string;
let printed = '';

/** The agent's command line as a user starts it, with the token in its environment only. */
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmori-main-'));
  agent = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--port', '0', '--data-dir', dataDir],
    {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, [TOKEN_ENV]: TOKEN },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  agent.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  agent.stderr!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
  base = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const found = /http:\/\/127\.0\.0\.1:\d+(?=\/setup)/.exec(printed);
      if (found) resolve(found[0]);
    };
    // Registered after the listener that appends to `printed`, so `look` already sees the chunk
    // that triggered it.
    agent.stdout!.on('data', look);
    agent.once('exit', (code) => reject(new Error(`agent exited with ${code}: ${printed}`)));
  });
}, 60_000);

afterAll(async () => {
  if (agent?.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip past unheard.
    const exited = new Promise((resolve) => agent.once('exit', resolve));
    agent.kill('SIGTERM');
    await exited;
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

const withToken = (token: string) => ({
  headers: { 'X-API-Token': token, 'Content-Type': 'application/json' },
});

test('the token from the environment is the token of the run, and not on the command line', async () => {
  expect((await fetch(`${base}/api/system/stats`, withToken(TOKEN))).status).toBe(200);
  // The config file holds a token of its own, different from the environment's, and the running
  // agent refuses it with 401.
  const stored = JSON.parse(await readFile(join(dataDir, 'config.json'), 'utf8')).api_token as string;
  expect(stored).not.toBe(TOKEN);
  expect((await fetch(`${base}/api/system/stats`, withToken(stored))).status).toBe(401);
  if (process.platform === 'linux') {
    expect(readFileSync(`/proc/${agent.pid}/cmdline`, 'utf8')).not.toContain(TOKEN);
  }
  // The welcome shows it once on the console; the log file never has it.
  expect(printed).toContain(`?token=${TOKEN}`);
  expect(await readFile(join(dataDir, 'agent.log'), 'utf8')).not.toContain(TOKEN);
});

test.skipIf(process.platform === 'win32')('a shell the agent starts does not inherit the token', async () => {
  // `env` as the terminal's program prints the environment it was given and exits.
  const created = await fetch(`${base}/api/pty`, {
    method: 'POST',
    ...withToken(TOKEN),
    body: JSON.stringify({ shell: 'env', cols: 200, rows: 50 }),
  });
  expect(created.status).toBe(200);
  const { id } = (await created.json()) as { id: string };
  const output = await vi.waitFor(
    async () => {
      const text = await (await fetch(`${base}/api/pty/${id}/export?format=txt`, withToken(TOKEN))).text();
      // Throwing makes `waitFor` ask again, every 50 ms for up to 15 seconds, until the program's
      // output has reached the export.
      if (!text.includes('TERM=xterm-256color')) throw new Error(`not printed yet: ${text}`);
      return text;
    },
    { timeout: 15_000, interval: 50 },
  );
  // Shows that an environment really was printed; without it the two absence checks below could
  // pass on unrelated text.
  expect(output).toContain('PATH=');
  expect(output).not.toContain(TOKEN);
  expect(output).not.toContain(TOKEN_ENV);
});
