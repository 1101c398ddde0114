/*
 * Exercises the system routes over HTTP against one running agent that all the tests share,
 * reading real figures and ending a real process. Since the agent lives in the test process,
 * process.pid is also the agent's own pid. State carries over from test to test, so a changed
 * setting is put back and the usage totals must still be zero when their test begins.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningAgent } from '../agent';
import type { AgentContext } from '../server/types';
import { agentHarness } from '../server/testAgent';
import { ptyCheck } from './builtinChecks';

const harness = agentHarness();
let agent: RunningAgent;
let context: AgentContext;
const auth = () => ({ headers: { 'X-API-Token': agent.token } });

/**
 * Sends the token and returns status and parsed body together, so refusals can be compared as
 * easily as successes; fetch does not reject on a 4xx.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${agent.url}${path}`, {
    method,
    headers: { 'X-API-Token': agent.token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  // The extra feature only captures the agent's context, which the usage test needs to record
  // usage directly.
  agent = await harness.start({ features: [(ctx) => void (context = ctx)] });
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
  // Strictly greater: used is total minus available, so this fails if no memory is reported
  // available.
  expect(stats.memory.total).toBeGreaterThan(stats.memory.used);
  expect(stats.memory.percent).toBeGreaterThan(0);
  expect(stats.memory.percent).toBeLessThanOrEqual(100);
  expect(stats.cpu.percent).toBeGreaterThanOrEqual(0);
  expect(stats.cpu.percent).toBeLessThanOrEqual(100);
  expect(stats.disk.total).toBeGreaterThan(0);
  expect(stats.uptime).toBeGreaterThan(0);
});

test('the health report runs real checks: the agent, a terminal that starts, and the way in', async () => {
  // Sent without a token on purpose, because this route is registered as public.
  const report = await (await fetch(`${agent.url}/api/health/full`)).json();
  expect(report.checks).toEqual({
    app: { ok: true, note: expect.stringMatching(/^версия /) },
    pty: { ok: true, note: expect.stringMatching(/ запускается$/) },
    notify: { ok: true, note: 'включены' },
    relay: { ok: true, note: 'не подключено: работа напрямую по сети' },
    bot: { ok: true, note: 'без облака не используется' },
    // An agent on 127.0.0.1 without a relay is reachable from this computer only.
    public: { ok: false, note: expect.stringMatching(/^только с этого компьютера/) },
  });
  // The failed way-in check alone makes the whole report not ok; the other five pass.
  expect(report.ok).toBe(false);
  // Date.parse gives NaN for text that is not a date.
  expect(Number.isNaN(Date.parse(report.ran_at))).toBe(false);
});

// SHELL is replaced in a copy of the environment, so the other tests keep the real one.
test('a shell that cannot be found fails the terminal check with its name', async () => {
  expect(await ptyCheck({ ...process.env, SHELL: 'no-such-shell-xyz' })).toEqual({
    ok: false,
    note: 'оболочка no-such-shell-xyz не найдена',
  });
  // This shell exists but exits at once with code 1, so finding the program is not enough to pass
  // the check.
  expect(await ptyCheck({ ...process.env, SHELL: '/bin/false' })).toEqual({
    ok: false,
    note: 'false завершился с кодом 1',
  });
});

test('the service answer says whether this computer can show its desktop', async () => {
  const service = await (await fetch(`${agent.url}/api/system/service`, auth())).json();
  expect(typeof service.remote_desktop_supported).toBe('boolean');
  expect(typeof service.running_as_service).toBe('boolean');
});

test('processes are listed by memory or processor with the fields the screen reads', async () => {
  for (const sort of ['memory', 'cpu'] as const) {
    const { body } = await call('GET', `/api/system/processes?sort=${sort}`);
    // The test's own process is the one entry sure to be in the list.
    const own = body.processes.find((p: { pid: number }) => p.pid === process.pid);
    expect(own).toEqual({
      pid: process.pid,
      name: expect.any(String),
      cpu: expect.any(Number),
      memory: expect.any(Number),
    });
    // Guards the conversion to bytes: a figure left in KiB would pass 1,048,576 only for a process
    // above 1 GiB.
    expect(own.memory).toBeGreaterThan(1024 * 1024);
    const values = body.processes.map((p: Record<string, number>) => p[sort]);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(values).toEqual([...values].sort((a: number, b: number) => b - a));
  }
});

test('a kill ends a real process and refuses the agent itself', async () => {
  const child = spawn('sleep', ['30'], { stdio: 'ignore' });
  // Listens before the kill is sent, so the exit can't be missed.
  const exited = new Promise((ok) => child.once('exit', (_code, signal) => ok(signal)));
  expect(await call('POST', '/api/system/kill', { pid: child.pid })).toEqual({
    status: 200,
    body: { ok: true, pid: child.pid, forced: false },
  });
  // The signal shows that the process was asked to end, in line with forced: false in the answer.
  expect(await exited).toBe('SIGTERM');
  const self = await call('POST', '/api/system/kill', { pid: process.pid });
  expect(self).toMatchObject({ status: 403, body: { code: 'protected_process' } });
  // A pid has to be a number; the string '1' is refused as a bad request.
  expect((await call('POST', '/api/system/kill', { pid: '1' })).status).toBe(400);
});

test('power actions turned off in the settings are refused before any tool runs', async () => {
  // The setting must be off before the shutdown request, since this agent has the real tool
  // runner. The route reads the settings on each request, so no restart is needed.
  expect((await call('PATCH', '/api/config', { power_actions_enabled: false })).status).toBe(200);
  expect(await call('POST', '/api/system/power', { action: 'shutdown' })).toMatchObject({
    status: 403,
    body: { code: 'power_disabled' },
  });
  // Turned on again for the tests that share this agent. 'reboot' is the systemctl word, not an
  // action name, so parsing refuses it with 400 before any tool runs.
  await call('PATCH', '/api/config', { power_actions_enabled: true });
  expect((await call('POST', '/api/system/power', { action: 'reboot' })).status).toBe(400);
});

test('usage stats carry the cost the sessions reported', async () => {
  expect((await call('GET', '/api/stats')).body).toEqual({
    total_cost: 0,
    today_cost: 0,
    week_cost: 0,
    total_messages: 0,
  });
  // One record moves all three cost periods, since usage recorded now falls within today and this
  // week.
  expect(context.recordUsage({ cost_usd: 0.42, messages: 3 })).toBe(true);
  expect((await call('GET', '/api/stats')).body).toEqual({
    total_cost: 0.42,
    today_cost: 0.42,
    week_cost: 0.42,
    total_messages: 3,
  });
});

test('phones polling at once share one reading', async () => {
  // The requests go out together, so they meet a reading that is running or still fresh. Separate
  // readings would be likely to differ in figures such as processor load, leaving more than one
  // distinct body.
  const answers = await Promise.all(Array.from({ length: 5 }, () => call('GET', '/api/system/stats')));
  expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
});
