/*
 * Drives Claude sessions through the agent's HTTP API and checks three things: the stored
 * messages, the events sent on the way and the command lines the tool was started with. The prompt
 * text steers the tool: `tools:` names the tools it reports, while `fail` and `crash` make the
 * turn go wrong. Each test starts an agent of its own, so call lists and events hold nothing from
 * another test. The started agents are cleaned up together after the last test.
 */
import { afterAll, expect, test } from 'vitest';
import { sessionAgents, type SessionAgent } from './testing/sessionAgent';
import { createSession, sendAndWait } from './testing/sessionCalls';

/**
 * Without `mode` in `extra` the session behaves as a persistent one, which the tests of sessions
 * `p` and `c` rely on.
 */
const createClaude = (agent: SessionAgent, name: string, extra: Record<string, unknown> = {}) =>
  createSession(agent, name, 'claude', extra);

const agents = sessionAgents();
afterAll(() => agents.cleanup());

test('a prompt gives the answer with the tools used and its cost, with events on the way', async () => {
  const agent = await agents.start();
  await createClaude(agent, 'main');
  const detail = await sendAndWait(agent, 'main', 'hello tools:Bash,Read');
  const [user, answer] = detail.messages;
  expect(user).toMatchObject({ role: 'user', text: 'hello tools:Bash,Read' });
  expect(answer.text).toMatch(/^claude answered "hello tools:Bash,Read"/);
  expect(answer.tools).toEqual(['Bash', 'Read']);
  expect(answer.cost_usd).toBeCloseTo(0.0125, 6);
  expect(answer.is_error).toBeUndefined();
  expect(detail.status).toBe('alive');

  const kinds = agent.events.filter((e) => e.session === 'main').map((e) => e.type);
  expect(kinds).toContain('progress');
  expect(agent.events.find((e) => e.type === 'progress')?.text).toMatch(/Bash: run Bash/);
  // The exact list rules out repeated notices: one prompt turns the session busy once and idle
  // once.
  const busy = agent.events.filter((e) => e.type === 'status').map((e) => e.is_busy);
  expect(busy).toEqual([true, false]);
  expect(agent.events.find((e) => e.type === 'notify')).toMatchObject({
    event: 'session.completed',
    agent: 'Claude Code',
    session: 'main',
  });
  const [call] = await agent.calls();
  // Just the first six arguments are pinned; flags after them may differ. With stream-json input
  // the process reads prompts from stdin, so one process can take several.
  expect(call.args.slice(0, 6)).toEqual([
    '-p',
    '--output-format',
    'stream-json',
    '--verbose',
    '--input-format',
    'stream-json',
  ]);
  expect(call.cwd).toBe(agent.home);
});

test('a persistent session keeps one process and the second answer costs only its own share', async () => {
  const agent = await agents.start();
  await createClaude(agent, 'p');
  await sendAndWait(agent, 'p', 'one');
  const detail = await sendAndWait(agent, 'p', 'two');
  // Cutting at 24 characters keeps `claude answered "one" (m` and drops the part of the answer
  // that varies from run to run.
  expect(detail.messages.map((m: { text: string }) => m.text.slice(0, 24))).toEqual([
    'one',
    'claude answered "one" (m',
    'two',
    'claude answered "two" (m',
  ]);
  expect(detail.messages[3].text).toContain('turn 2');
  // Storing the conversation's running total here would give 0.025 for the second answer instead
  // of 0.0125.
  expect(detail.messages[3].cost_usd).toBeCloseTo(0.0125, 6);
  // Two prompts but one recorded start: the second prompt went to the process already running.
  expect(await agent.calls()).toHaveLength(1);
  // Each answer's own share adds up in the computer's usage figures.
  const { body: usage } = await agent.call('GET', '/api/stats');
  // 0.0125 + 0.0125 = 0.025. Adding up running totals would give 0.0125 + 0.025 = 0.0375.
  expect(usage.total_cost).toBeCloseTo(0.025, 6);
  expect(usage.today_cost).toBeCloseTo(0.025, 6);
  expect(usage.total_messages).toBe(2);
});

test('a failing tool ends in an error message, a failed notice and the session marked dead', async () => {
  const agent = await agents.start();
  await createClaude(agent, 'f');
  const detail = await sendAndWait(agent, 'f', 'please fail tools:Bash');
  expect(detail.messages[1]).toMatchObject({
    is_error: true,
    tools: ['Bash'],
    text: 'Tool Bash failed: permission denied',
  });
  expect(detail.status).toBe('dead');
  expect(agent.events.find((e) => e.type === 'notify')).toMatchObject({
    event: 'session.failed',
    session: 'f',
  });
  // The next good answer makes it alive again.
  expect((await sendAndWait(agent, 'f', 'fine')).status).toBe('alive');
});

test('a tool that crashes gives an error message with what it said, and the next prompt resumes', async () => {
  const agent = await agents.start();
  await createClaude(agent, 'c');
  const first = await sendAndWait(agent, 'c', 'first');
  // The tool prints its conversation id at the end of its answer, as `session <id>)`; the id is
  // read from there to compare with the later `--resume`.
  const sessionId = /session ([\w-]+)\)/.exec(first.messages[1].text)![1];
  const crashed = await sendAndWait(agent, 'c', 'crash now');
  expect(crashed.messages[3]).toMatchObject({ is_error: true });
  // The message joins the exit code with the text the process wrote before it ended.
  expect(crashed.messages[3].text).toMatch(/Claude Code завершился с кодом 3: stand-in: crashed on purpose/);
  await sendAndWait(agent, 'c', 'after');
  const calls = await agent.calls();
  // Three prompts, two starts: `first` and `crash now` shared a process, and `after` needed a new
  // one.
  expect(calls).toHaveLength(2);
  expect(calls[1].args).toEqual(expect.arrayContaining(['--resume', sessionId]));
});

test('after an agent restart the session, its history and its conversation are still there', async () => {
  const agent = await agents.start();
  await createClaude(agent, 'keep me', { mode: 'persistent' });
  const first = await sendAndWait(agent, 'keep me', 'remember');
  const sessionId = /session ([\w-]+)\)/.exec(first.messages[1].text)![1];
  await agent.restart();
  const { body } = await agent.call('GET', '/api/sessions');
  expect(body.sessions.map((s: { name: string }) => s.name)).toEqual(['keep me']);
  expect(body.active).toBe('keep me');
  const again = await sendAndWait(agent, 'keep me', 'again');
  // Two messages come back from before the restart and two belong to the new prompt.
  expect(again.messages).toHaveLength(4);
  // The resumed conversation reports its running total; the answer costs only its own share.
  expect(again.messages[3].cost_usd).toBeCloseTo(0.0125, 6);
  expect(again.messages[3].text).toContain(`session ${sessionId}`);
  const calls = await agent.calls();
  expect(calls[1].args).toEqual(expect.arrayContaining(['--resume', sessionId]));
});

test('a one-shot session starts every prompt afresh, with the session settings as flags', async () => {
  const agent = await agents.start();
  await createClaude(agent, 'o', { mode: 'oneshot', permission_mode: 'plan' });
  await sendAndWait(agent, 'o', 'a');
  await sendAndWait(agent, 'o', 'b');
  const calls = await agent.calls();
  expect(calls).toHaveLength(2);
  for (const call of calls) {
    // Without `--resume` the second process knows nothing of prompt `a`; the settings therefore
    // have to be passed again on every start.
    expect(call.args).not.toContain('--resume');
    expect(call.args).toEqual(expect.arrayContaining(['--permission-mode', 'plan']));
  }
});
