/*
 * Puts the Codex and Gemini adapters through the same checks by running each shared test once per
 * row of `TOOLS`: answer and resume, failed tool, crash. Codex's flags have a test of their own.
 * The stop test works without an agent, calling `open` and `send` on the Codex and Claude adapters
 * directly.
 */
import { afterAll, expect, test } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { claudeAdapter } from './adapters/claude';
import { codexAdapter } from './adapters/codex';
import { sessionAgents, standinEnv } from './testing/sessionAgent';
import { createSession, sendAndWait } from './testing/sessionCalls';

const agents = sessionAgents();
afterAll(() => agents.cleanup());

/**
 * `tools` is what the stored answer must list for the prompt `tools:ls,grep`: Codex reports each
 * command as `shell`, so it appears twice, while Gemini keeps both names. `id` finds the
 * conversation id in the answer, and `resume` is the word put before that id on the next command
 * line.
 */
const TOOLS = [
  { type: 'codex', name: 'Codex', tools: ['shell', 'shell'], id: /thread ([\w-]+)\)/, resume: ['resume'] },
  {
    type: 'gemini',
    name: 'Gemini CLI',
    tools: ['ls', 'grep'],
    id: /session ([\w-]+)\)/,
    resume: ['--resume'],
  },
];

test.each(TOOLS)(
  '$type: a prompt gives the answer and the tools, a restart keeps the conversation',
  async (tool) => {
    const agent = await agents.start();
    await createSession(agent, 's', tool.type);
    const first = await sendAndWait(agent, 's', 'hello tools:ls,grep');
    expect(first.messages[1]).toMatchObject({ role: 'agent', tools: tool.tools });
    expect(first.messages[1].text).toMatch(new RegExp(`^${tool.type} answered "hello tools:ls,grep"`));
    // A tool that reports no cost must leave the field out; a 0 would fail here.
    expect(first.messages[1].cost_usd).toBeUndefined();
    expect(agent.events.some((e) => e.type === 'progress' && e.session === 's')).toBe(true);
    const id = tool.id.exec(first.messages[1].text)![1];

    await agent.restart();
    const again = await sendAndWait(agent, 's', 'again');
    expect(again.messages[3].text).toContain(id);
    const calls = await agent.calls();
    expect(calls.map((c) => c.tool)).toEqual([tool.type, tool.type]);
    expect(calls[0].args).not.toContain(tool.resume[0]);
    // Joining with spaces checks that the id directly follows the resume word, as in `resume
    // <id>`, and not merely that both occur somewhere.
    expect(calls[1].args.join(' ')).toContain(`${tool.resume[0]} ${id}`);
    // The prompt went in on stdin, never as an argument.
    expect(calls.flatMap((c) => c.args).some((a) => a.includes('hello'))).toBe(false);
  },
);

test.each(TOOLS)('$type: a failing tool gives an error message and a failed notice', async (tool) => {
  const agent = await agents.start();
  await createSession(agent, 'f', tool.type);
  const detail = await sendAndWait(agent, 'f', 'fail tools:rm');
  expect(detail.messages[1].is_error).toBe(true);
  expect(detail.messages[1].text).toMatch(/failed/);
  expect(detail.status).toBe('dead');
  expect(agent.events.find((e) => e.type === 'notify')).toMatchObject({
    event: 'session.failed',
    agent: tool.name,
  });
});

test.each(TOOLS)('$type: a crash reports its exit and what it wrote', async (tool) => {
  const agent = await agents.start();
  await createSession(agent, 'c', tool.type);
  const detail = await sendAndWait(agent, 'c', 'crash');
  expect(detail.messages[1]).toMatchObject({ is_error: true });
  // The doubled backslash leaves `\d` in the pattern, which matches a one-digit exit code.
  expect(detail.messages[1].text).toMatch(
    new RegExp(`^${tool.name} завершился с кодом \\d: stand-in: crashed on purpose`),
  );
});

test('codex takes its model, reasoning level and approval mode as flags', async () => {
  const agent = await agents.start();
  await agent.call('PATCH', '/api/config', { codex_reasoning: 'high' });
  // This second change must leave the reasoning level set just before in place, since both flags
  // are expected below.
  await agent.call('PATCH', '/api/config', { codex_model: 'gpt-5-codex' });
  await createSession(agent, 'y', 'codex', { permission_mode: 'never' });
  await sendAndWait(agent, 'y', 'go');
  const [call] = await agent.calls();
  // Comparing the whole list fixes the order and rules out extra flags. The inner quotes belong to
  // the values, because Codex reads `--config` values as TOML.
  expect(call.args).toEqual([
    'exec',
    '--json',
    '--skip-git-repo-check',
    '--cd',
    agent.home,
    '--model',
    'gpt-5-codex',
    '--config',
    'model_reasoning_effort="high"',
    '--config',
    'approval_policy="never"',
  ]);
});

test.each([codexAdapter, claudeAdapter])(
  '$id: stopping a turn ends its process and reports it as stopped',
  async (adapter) => {
    const home = await mkdtemp(path.join(tmpdir(), 'velmori-stop-'));
    const tools = { env: standinEnv(path.join(home, 'log')), home, settings: () => ({}), secret: () => '' };
    const session = adapter.open({ name: 's', cwd: home, mode: 'persistent', config: {} }, tools);
    const sink = { progress: () => undefined, toolSessionId: () => undefined, step: () => undefined };
    // The turn would last 30 seconds by itself, so a prompt end can come only from `stop`, called
    // here right after sending.
    const turn = session.send('sleep:30000', sink);
    turn.stop();
    // A stop requested by the caller is an outcome of its own and must not count as an error.
    expect(await turn.done).toMatchObject({ stopped: true, is_error: false });
    session.close();
    await rm(home, { recursive: true, force: true });
  },
);
