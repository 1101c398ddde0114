import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { RunningAgent } from '../../agent';
import { agentHarness } from '../../server/testAgent';
import type { AgentEvent, AgentFeature } from '../../server/types';

/** The folder of the tool stand-ins (`claude`, `codex`, `gemini`) that tests put first on PATH. */
export const STANDINS_DIR = path.join(import.meta.dirname, 'standins');

/** The environment in which the stand-ins are the tools found; each run is logged to `log`. */
export function standinEnv(log: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PATH: `${STANDINS_DIR}${path.delimiter}${process.env.PATH ?? ''}`,
    STANDIN_LOG: log,
    ...extra,
  };
}

/** One stand-in run as `STANDIN_LOG` recorded it. */
export interface StandinCall {
  tool: string;
  args: string[];
  cwd: string;
}

/** A parsed JSON answer, read loosely by tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
type Json = any;

export interface SessionAgent {
  agent: RunningAgent;
  /** The user's home folder the agent was given (a temporary folder). */
  home: string;
  events: AgentEvent[];
  call(method: string, target: string, body?: unknown): Promise<{ status: number; body: Json }>;
  calls(): Promise<StandinCall[]>;
  restart(): Promise<void>;
}

/** Agents whose sessions run the stand-ins, with a temporary home and data folder each. */
export function sessionAgents(extraEnv: NodeJS.ProcessEnv = {}) {
  const harness = agentHarness();
  return {
    cleanup: () => harness.cleanup(),
    async start(): Promise<SessionAgent> {
      const root = await harness.tempDir();
      const home = path.join(root, 'home');
      const dataDir = path.join(root, 'data');
      await mkdir(home, { recursive: true });
      const log = path.join(root, 'standin.log');
      const events: AgentEvent[] = [];
      const grab: AgentFeature = (ctx) => void ctx.events.subscribe((event) => events.push(event));
      const options = { dataDir, features: [grab], sessionTools: { env: standinEnv(log, extraEnv), home } };
      let agent = await harness.start(options);
      const self: SessionAgent = {
        get agent() {
          return agent;
        },
        home,
        events,
        async call(method, target, body) {
          const response = await fetch(agent.url + target, {
            method,
            headers: {
              'X-API-Token': agent.token,
              ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
            },
            ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          });
          const text = await response.text();
          return { status: response.status, body: text ? JSON.parse(text) : undefined };
        },
        async calls() {
          try {
            const text = await readFile(log, 'utf8');
            return text
              .trim()
              .split('\n')
              .filter(Boolean)
              .map((line) => JSON.parse(line) as StandinCall);
          } catch {
            return [];
          }
        },
        async restart() {
          await agent.close();
          agent = await harness.start(options);
        },
      };
      return self;
    },
  };
}
