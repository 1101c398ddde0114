/*
 * Drives the preset endpoints of one running agent shared by all tests here. The first test needs
 * the untouched agent, because it reads the defaults before replacing them; the refusal cases then
 * work with whatever list that test left behind.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import { agentHarness, callAgent } from '../server/testAgent';

const harness = agentHarness();
let agent: RunningAgent;

/**
 * Reads `agent` when called, not when defined, so it can stand here before the setup has assigned
 * it.
 */
const call = (method: string, route: string, body?: unknown) => callAgent(agent, method, route, body);

beforeAll(async () => {
  agent = await harness.start();
});
afterAll(() => harness.cleanup());

test('a fresh agent offers its defaults; a launched terminal preset opens a terminal in its folder', async () => {
  const { body } = await call('GET', '/api/presets');
  expect(body.presets.map((p: { id: string }) => p.id)).toEqual(['terminal', 'settings']);
  // A folder of its own lets the terminal list below prove that the preset's `cwd` reached the new
  // terminal.
  const folder = await harness.tempDir();
  await call('PUT', '/api/presets', {
    presets: [
      { id: 'work', kind: 'pty', title: 'Работа', cwd: folder, pinned: true },
      { id: 'cfg', kind: 'url', title: 'Настройки', url: '/settings' },
    ],
  });
  expect((await call('GET', '/api/presets')).body.presets[0]).toEqual({
    id: 'work',
    kind: 'pty',
    title: 'Работа',
    cwd: folder,
    pinned: true,
  });
  const launched = await call('POST', '/api/presets/launch?id=work');
  expect(launched.status).toBe(200);
  const terminals = (await call('GET', '/api/pty')).body.sessions;
  // Comparing the whole array also proves that the launch opened exactly one terminal.
  expect(terminals).toEqual([expect.objectContaining({ id: launched.body.pty_id, cwd: folder })]);
  // A `url` preset starts nothing in the agent, so the answer carries no `pty_id`.
  expect(await call('POST', '/api/presets/launch?id=cfg')).toEqual({ status: 200, body: { ok: true } });
  expect((await call('POST', '/api/presets/launch?id=gone')).status).toBe(404);
  await call('DELETE', `/api/pty/${launched.body.pty_id}`);
});

test.each([
  ['no list', {}],
  [
    'a repeated id',
    {
      presets: [
        { id: 'a', kind: 'url', title: 'A', url: '/a' },
        { id: 'a', kind: 'url', title: 'B', url: '/b' },
      ],
    },
  ],
  ['an unknown kind', { presets: [{ id: 'a', kind: 'exe', title: 'A' }] }],
  ['a url preset leading off the app', { presets: [{ id: 'a', kind: 'url', title: 'A', url: 'https://x' }] }],
  ['a control character', { presets: [{ id: 'a', kind: 'pty', title: 'A\u0007' }] }],
  ['a pinned that is no boolean', { presets: [{ id: 'a', kind: 'pty', title: 'A', pinned: 'yes' }] }],
])('%s is refused and the stored list stays', async (_, body) => {
  // Taken before each refused request, so the final comparison holds whatever list is stored and
  // would reveal a partial write.
  const before = (await call('GET', '/api/presets')).body;
  const refused = await call('PUT', '/api/presets', body);
  expect(refused.status).toBe(400);
  expect(refused.body.error).toEqual(expect.any(String));
  expect((await call('GET', '/api/presets')).body).toEqual(before);
});
