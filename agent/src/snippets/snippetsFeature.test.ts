/*
 * Checks over HTTP that the snippet list is replaced as a whole by a valid `PUT` and left alone by
 * a refused one. The tests share one agent and run in order: the first needs an empty list and
 * leaves one entry behind.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import { agentHarness, callAgent } from '../server/testAgent';

const harness = agentHarness();
let agent: RunningAgent;

const call = (method: string, body?: unknown) => callAgent(agent, method, '/api/snippets', body);

beforeAll(async () => {
  agent = await harness.start();
});
afterAll(() => harness.cleanup());

test('the user’s snippets start empty and are kept as saved', async () => {
  expect(await call('GET')).toEqual({ status: 200, body: { snippets: [] } });
  // The tab inside the command must come back unchanged, while the carriage return in the refused
  // case below acts as Enter in a terminal.
  const snippets = [{ label: 'Сборка', cmd: 'make -j8\tall' }];
  expect((await call('PUT', { snippets })).status).toBe(200);
  expect((await call('GET')).body).toEqual({ snippets });
});

test.each([
  ['no list', {}],
  [
    'a command of two lines, which would run as soon as it is inserted',
    { snippets: [{ label: 'x', cmd: 'ls\rrm -rf ~' }] },
  ],
  ['a blank label', { snippets: [{ label: ' ', cmd: 'ls' }] }],
  ['too many', { snippets: Array.from({ length: 201 }, () => ({ label: 'a', cmd: 'b' })) }],
])('%s is refused and the kept list stays', async (_, body) => {
  // Holds the entry saved by the first test, so a refusal that emptied the list would show.
  const before = (await call('GET')).body;
  const refused = await call('PUT', body);
  expect(refused.status).toBe(400);
  expect(refused.body.error).toEqual(expect.any(String));
  expect((await call('GET')).body).toEqual(before);
});
