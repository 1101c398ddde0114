/*
 * Exercises the config endpoint over HTTP on agents started through one shared harness, which is
 * cleaned up after the last test. Accepted settings must outlive a restart, while a bad value or
 * unknown key must leave the settings as they were. The refusal tests read the config back after
 * the error, because a status code alone would not reveal a partial write.
 */
import { afterAll, expect, test } from 'vitest';
import { agentHarness } from '../server/testAgent';

const harness = agentHarness();
afterAll(() => harness.cleanup());

test('settings persist across a restart and never include the token', async () => {
  // Both starts get this same directory; it is what carries the settings from the first agent to
  // the second.
  const dataDir = await harness.tempDir();
  let agent = await harness.start({ dataDir });
  const headers = { 'X-API-Token': agent.token, 'Content-Type': 'application/json' };
  const initial = await (await fetch(`${agent.url}/api/config`, { headers })).json();
  // `toMatchObject` ignores extra keys, so further settings in the answer do not fail this check.
  expect(initial).toMatchObject({
    notifications_enabled: true,
    max_concurrent_sessions: 0,
    inbox_dir: '',
    inbox_dir_default: expect.any(String),
    hostname: expect.any(String),
    platform: process.platform,
    version: expect.any(String),
    options: { claude_models: expect.any(Array) },
  });

  const patched = await fetch(`${agent.url}/api/config`, {
    method: 'PATCH',
    headers,
    body: JSON.stringify({ default_cwd: '/srv/project', default_ttl_minutes: 30 }),
  });
  expect(patched.status).toBe(200);

  await agent.close();
  agent = await harness.start({ dataDir });
  // Kept as raw text so the token search below covers the whole body, nested fields and unexpected
  // keys included, before it is parsed.
  const text = await (
    await fetch(`${agent.url}/api/config`, { headers: { 'X-API-Token': agent.token } })
  ).text();
  expect(JSON.parse(text)).toMatchObject({ default_cwd: '/srv/project', default_ttl_minutes: 30 });
  expect(text).not.toContain(agent.token);
  expect(text).not.toContain('api_token');
});

test('a bad value is refused with a readable message and changes nothing', async () => {
  const agent = await harness.start();
  const headers = { 'X-API-Token': agent.token, 'Content-Type': 'application/json' };
  const res = await fetch(`${agent.url}/api/config`, {
    method: 'PATCH',
    headers,
    body: '{"max_concurrent_sessions": -3}',
  });
  expect(res.status).toBe(400);
  expect(await res.json()).toMatchObject({
    error: expect.stringContaining('max_concurrent_sessions'),
    code: 'bad_setting',
  });
  const after = await (await fetch(`${agent.url}/api/config`, { headers })).json();
  // Had -3 been stored before the check refused it, it would show up here.
  expect(after.max_concurrent_sessions).toBe(0);
});

// The first four names are reachable on an ordinary object through its prototype, so a plain
// property lookup would take them for known settings. The last is the ordinary unknown key they
// must behave like.
test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'no_such_setting'])(
  'the key %s is refused like any unknown one, and nothing is stored',
  async (key) => {
    const agent = await harness.start();
    const headers = { 'X-API-Token': agent.token, 'Content-Type': 'application/json' };
    // Written out by hand: an object literal would turn `__proto__` into a prototype, not a key.
    const res = await fetch(`${agent.url}/api/config`, {
      method: 'PATCH',
      headers,
      body: `{"${key}": "x", "default_cwd": "/tmp"}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: `Настройку ${key} нельзя изменить`, code: 'unknown_setting' });
    const after = await (await fetch(`${agent.url}/api/config`, { headers })).json();
    // `default_cwd` can be changed on its own, as the first test shows, so this proves that one
    // unknown key rejects the whole patch, even the entries after it.
    expect(after.default_cwd).toBe('');
  },
);
