import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import { agentHarness } from '../server/testAgent';

const harness = agentHarness();
let agent: RunningAgent;
const auth = () => ({ headers: { 'X-API-Token': agent.token } });

beforeAll(async () => {
  agent = await harness.start();
});
afterAll(() => harness.cleanup());

test("stats carry this computer's figures under the names the monitor reads", async () => {
  const stats = await (await fetch(`${agent.url}/api/system/stats`, auth())).json();
  expect(stats).toMatchObject({
    cpu: { percent: expect.any(Number), cores: expect.any(Number) },
    memory: { percent: expect.any(Number), used: expect.any(Number), total: expect.any(Number) },
    disk: { percent: expect.any(Number), free: expect.any(Number), total: expect.any(Number) },
    uptime: expect.any(Number),
    network: { bytes_sent: expect.any(Number), bytes_recv: expect.any(Number) },
    load_avg: expect.any(Array),
    hostname: expect.any(String),
    platform: process.platform,
  });
  expect(stats.cpu.cores).toBeGreaterThan(0);
  expect(stats.memory.total).toBeGreaterThan(stats.memory.used);
  expect(stats.memory.percent).toBeGreaterThan(0);
  expect(stats.memory.percent).toBeLessThanOrEqual(100);
  expect(stats.cpu.percent).toBeGreaterThanOrEqual(0);
  expect(stats.cpu.percent).toBeLessThanOrEqual(100);
  expect(stats.disk.total).toBeGreaterThan(0);
  expect(stats.uptime).toBeGreaterThan(0);
});

test('the health report checks the agent itself and accepts checks of other features', async () => {
  const report = await (await fetch(`${agent.url}/api/health/full`)).json();
  expect(report).toMatchObject({
    ok: true,
    checks: { app: { ok: true }, pty: { ok: true }, notify: { ok: true } },
  });
  expect(Number.isNaN(Date.parse(report.ran_at))).toBe(false);
});

test('the service answer says whether this computer can show its desktop', async () => {
  const service = await (await fetch(`${agent.url}/api/system/service`, auth())).json();
  expect(typeof service.remote_desktop_supported).toBe('boolean');
  expect(typeof service.running_as_service).toBe('boolean');
});
