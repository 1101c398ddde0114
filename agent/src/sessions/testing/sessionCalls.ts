import { expect, vi } from 'vitest';
import type { SessionAgent } from './sessionAgent';

const WAIT = { timeout: 20_000, interval: 50 };

/** Creates a session in the agent's home folder; fails the test on a refusal. */
export async function createSession(
  agent: SessionAgent,
  name: string,
  agentType: string,
  extra: Record<string, unknown> = {},
) {
  const created = await agent.call('POST', '/api/sessions', {
    name,
    agent_type: agentType,
    cwd: agent.home,
    ...extra,
  });
  expect(created.status).toBe(200);
}

/** Sends a prompt (through multi-send) and waits until the session has answered; answers its detail. */
export async function sendAndWait(agent: SessionAgent, name: string, prompt: string) {
  const before = (await agent.call('GET', `/api/sessions/${encodeURIComponent(name)}`)).body.messages.length;
  const sent = await agent.call('POST', '/api/multi-send', { sessions: [name], prompt });
  expect(sent.status).toBe(200);
  return vi.waitFor(async () => {
    const { body } = await agent.call('GET', `/api/sessions/${encodeURIComponent(name)}`);
    expect(body.is_busy).toBe(false);
    expect(body.messages.length).toBe(before + 2);
    return body;
  }, WAIT);
}
