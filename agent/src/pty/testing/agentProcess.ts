import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import type { JsonAnswer } from './featureServer';

const MAIN = path.resolve(import.meta.dirname, '..', '..', 'main.ts');
export const AGENT_PROCESS_TOKEN = 'process-test-token-0123456789';
const TOKEN = AGENT_PROCESS_TOKEN;

/**
 * The whole agent in a process of its own on 127.0.0.1, for tests that must tell an agent that
 * stopped answering from a test that stopped: a stuck agent cannot stall the test's own clock.
 */
export interface AgentProcess {
  url: string;
  pid: number;
  token: string;
  call(method: string, target: string, body?: unknown): Promise<{ status: number; body: JsonAnswer }>;
  /** Opens a socket with the token in `initData`; `query` is appended after it. */
  socket(target: string, query?: string): WebSocket;
  close(): Promise<void>;
}

export interface AgentProcessOptions {
  /**
   * Run as a user whom file permissions bind: root keeps its uid but loses the right to override
   * them, so a folder of mode 000 is unreadable to the agent as it is to anyone else.
   */
  boundByPermissions?: boolean;
}

/** The right to pass over file permissions, which root has and a user has not. */
const OVERRIDES = '-dac_override,-dac_read_search';

/** `env` is added to this process's environment; `args` go after the agent's own flags. */
export async function startAgentProcess(
  env: NodeJS.ProcessEnv = {},
  args: string[] = [],
  options: AgentProcessOptions = {},
): Promise<AgentProcess> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmori-agent-process-'));
  const command = [
    process.execPath,
    '--import',
    'tsx',
    MAIN,
    ...['--host', '127.0.0.1', '--port', '0', '--token', TOKEN, '--data-dir', dataDir],
    ...args,
  ];
  const dropRights =
    options.boundByPermissions && process.getuid?.() === 0
      ? ['setpriv', `--bounding-set=${OVERRIDES}`, `--inh-caps=${OVERRIDES}`, '--']
      : [];
  const [program, ...programArgs] = [...dropRights, ...command];
  const child: ChildProcess = spawn(program, programArgs, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const panel = /(http:\/\/127\.0\.0\.1:\d+)\/setup/.exec(line);
      if (panel) resolve(panel[1]);
    });
    void exited.then(() => reject(new Error(`the agent exited before it listened: ${stderr}`)));
  });

  return {
    url,
    pid: child.pid!,
    token: TOKEN,
    async call(method, target, body) {
      const response = await fetch(url + target, {
        method,
        headers: {
          'X-API-Token': TOKEN,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const text = await response.text();
      return { status: response.status, body: text ? JSON.parse(text) : undefined };
    },
    socket(target, query = '') {
      const auth = encodeURIComponent(`token:${TOKEN}`);
      return new WebSocket(`${url.replace('http', 'ws')}${target}?initData=${auth}${query}`);
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const late = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(late);
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
