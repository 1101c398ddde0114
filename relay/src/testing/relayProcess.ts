import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const MAIN = resolve(import.meta.dirname, '..', 'main.ts');

export interface RelayProcess {
  url: string;
  port: number;
  pid: number;
  /** Ends the process at once, as a crash or a lost machine does: it tells nobody. */
  kill(): Promise<void>;
}

/**
 * A relay node in a process of its own on 127.0.0.1; `env` carries its settings (`VELMORI_RELAY_*`).
 * Its data folder is a fresh one, removed with it, unless `dataDir` is given.
 */
export async function startRelayProcess(env: Record<string, string>, given?: string): Promise<RelayProcess> {
  const dataDir = given ?? (await mkdtemp(join(tmpdir(), 'velmori-relay-node-')));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data-dir', dataDir], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((found, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const address = /Адрес: (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (address) found(address[1]!);
    });
    void exited.then(() => fail(new Error(`the relay exited before it listened: ${stderr}`)));
  });
  return {
    url,
    port: Number(new URL(url).port),
    pid: child.pid!,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      if (!given) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
