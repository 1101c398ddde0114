/*
 * Starts one agent with a known token while the console methods and both process streams feed a
 * recorder, then sends it calls that carry the token in headers, query strings and socket
 * addresses. Some succeed and some fail: a wrong token, an unknown route, a broken body, a handler
 * that throws. After the agent has closed, `agent.log` and the recorded output are searched for
 * the token.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { agentHarness } from './testAgent';
import type { AgentFeature } from './types';

const harness = agentHarness();
afterAll(() => harness.cleanup());

test('the token never reaches the log file, the console or an error answer', async () => {
  const printed: string[] = [];
  const capture = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    vi.spyOn(console, name).mockImplementation(capture),
  );
  const stdout = vi
    .spyOn(process.stdout, 'write')
    .mockImplementation((chunk) => (printed.push(String(chunk)), true));
  const stderr = vi
    .spyOn(process.stderr, 'write')
    .mockImplementation((chunk) => (printed.push(String(chunk)), true));

  const token = 'very-secret-token-42';
  // A careless feature whose failure message carries the token.
  const careless: AgentFeature = ({ routes, apiToken, log }) => {
    routes.add('GET', '/api/careless', () => {
      throw new Error(`upstream refused ${apiToken()}`);
    });
    log.warn(`starting with ${apiToken()}`);
  };
  try {
    const agent = await harness.start({ token, consoleLog: true, features: [careless] });
    // The token has only letters, digits and hyphens, so encoding leaves it as it is and the plain
    // search below would also find it in a logged address.
    const q = `initData=${encodeURIComponent(`token:${token}`)}`;
    await fetch(`${agent.url}/api/system/stats`, { headers: { 'X-API-Token': token } });
    await fetch(`${agent.url}/api/system/stats?${q}`);
    // The wrong token contains the right one, so logging a refused header would fail the test too.
    await fetch(`${agent.url}/api/system/stats`, { headers: { 'X-API-Token': `${token}x` } });
    await fetch(`${agent.url}/api/nothing?${q}`);
    const careless500 = await fetch(`${agent.url}/api/careless`, { headers: { 'X-API-Token': token } });
    expect(careless500.status).toBe(500);
    expect(await careless500.text()).not.toContain(token);
    await fetch(`${agent.url}/api/config?${q}`, {
      method: 'PATCH',
      headers: { 'X-API-Token': token },
      body: '{oops',
    });
    await fetch(`${agent.url}/setup?token=${token}`);
    await fetch(`${agent.url}/?token=${token}`);
    const ws = new WebSocket(`${agent.url.replace('http', 'ws')}/ws?${q}`);
    await new Promise((ok) => ws.once('open', ok));
    ws.close();
    const bad = new WebSocket(`${agent.url.replace('http', 'ws')}/ws/none?${q}`);
    await new Promise((ok) => bad.once('error', ok));
    await agent.close();

    const logFile = await readFile(join(agent.dataDir, 'agent.log'), 'utf8');
    // These two lines must be there, or an empty log would pass the checks that follow.
    expect(logFile).toContain('GET /api/system/stats 200');
    expect(logFile).toContain('upstream refused ***');
    expect(logFile).not.toContain(token);
    expect(printed.join('\n')).not.toContain(token);
  } finally {
    // Restored even when an expectation fails, so that the runner can print again.
    for (const spy of [...spies, stdout, stderr]) spy.mockRestore();
  }
});
