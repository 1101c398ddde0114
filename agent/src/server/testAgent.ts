import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAgent, type AgentOptions, type RunningAgent } from '../agent';

/** Test support: agents on 127.0.0.1 port 0 with temporary data folders, all stopped by `cleanup`. */
export function agentHarness() {
  const running: RunningAgent[] = [];
  const dirs: string[] = [];
  return {
    async tempDir(): Promise<string> {
      const dir = await mkdtemp(join(tmpdir(), 'velmori-test-'));
      dirs.push(dir);
      return dir;
    },
    async start(options: AgentOptions = {}): Promise<RunningAgent> {
      const dataDir = options.dataDir ?? (await this.tempDir());
      const agent = await startAgent({
        appDir: join(dataDir, 'no-client'),
        ...options,
        host: '127.0.0.1',
        port: options.port ?? 0,
        dataDir,
      });
      running.push(agent);
      return agent;
    },
    async cleanup(): Promise<void> {
      await Promise.all(running.splice(0).map((a) => a.close()));
      await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
    },
  };
}

/** A JSON call to a running agent with its token; answers the status and the parsed body. */
export async function callAgent(agent: RunningAgent, method: string, route: string, body?: unknown) {
  const answer = await fetch(`${agent.url}${route}`, {
    method,
    headers: { 'X-API-Token': agent.token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
  return { status: answer.status, body: (await answer.json()) as any };
}
