import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAgent, type AgentOptions, type RunningAgent } from '../../agent/src/agent';

export interface TestAgent {
  url: string;
  port: number;
  token: string;
  dataDir: string;
  /** The agent currently running (replaced by `restart`). */
  current(): RunningAgent;
  /** Stops the agent, keeping its data folder and port for `restart`. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data folder (stopping it first if needed). */
  restart(): Promise<void>;
  /** Stops it for good and removes its data folder. */
  dispose(): Promise<void>;
}

/** An agent in this process on 127.0.0.1, a free port and a fresh temporary data folder. */
export async function startTestAgent(
  options: Omit<AgentOptions, 'host' | 'dataDir'> = {},
): Promise<TestAgent> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmori-agent-'));
  let agent: RunningAgent | undefined = await startAgent({
    ...options,
    host: '127.0.0.1',
    port: options.port ?? 0,
    dataDir,
  });
  const { port, token, url } = agent;
  const stop = async (): Promise<void> => {
    const running = agent;
    agent = undefined;
    await running?.close();
  };
  return {
    url,
    port,
    token,
    dataDir,
    current() {
      if (!agent) throw new Error('test agent is stopped');
      return agent;
    },
    stop,
    async restart() {
      await stop();
      agent = await startAgent({ ...options, host: '127.0.0.1', port, dataDir });
    },
    async dispose() {
      await stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
