/** The benchmarks' servers, each in a process of its own (see terminalServers.ts), and pairing through the relay. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { confirmCode } from '../../relay/src/testing/harness';

const ROOT = resolve(import.meta.dirname, '..', '..');

export interface ServerProcess {
  url: string;
  token?: string;
  pid: number;
}

/** One of the benchmark's servers (see terminalServers.ts) in its own process. */
export function startServer(args: string[], children: ChildProcess[]): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'terminalServers.ts'), ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  return new Promise<ServerProcess>((ok, fail) => {
    createInterface({ input: child.stdout! }).once('line', (line) => ok(JSON.parse(line) as ServerProcess));
    child.once('exit', (code) => fail(new Error(`${args[0]} exited with ${code}`)));
  });
}

/** Pairs the agent through its relay as the phone does; answers the cloud profile the phone then keeps. */
export async function pairThroughRelay(
  agent: ServerProcess,
  relayUrl: string,
): Promise<Record<string, string>> {
  const headers = { 'X-API-Token': agent.token! };
  const deadline = Date.now() + 15000;
  while (
    ((await (await fetch(`${agent.url}/api/cloud/status`, { headers })).json()) as { state: string })
      .state !== 'online'
  ) {
    if (Date.now() > deadline) throw new Error('the agent did not come online at the relay');
    await new Promise((ok) => setTimeout(ok, 50));
  }
  const { code } = (await (await fetch(`${agent.url}/api/cloud/pairing-code`, { headers })).json()) as {
    code: string;
  };
  const answer = await confirmCode(relayUrl, code);
  if (answer.status !== 200) throw new Error(`pairing through the relay failed: ${answer.status}`);
  return {
    mode: 'cloud',
    relayBase: relayUrl,
    jwt: answer.body.user_jwt!,
    selectedDeviceId: answer.body.device_id!,
  };
}
