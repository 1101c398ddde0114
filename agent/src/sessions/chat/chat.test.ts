/*
 * Drives the session routes of started agents over HTTP calls and checks what comes back: chat
 * replies, stopping, saved prompts, the tool's history and research runs. Each test starts its own
 * agent from one of three shared groups, creates a session in it and works with the path that
 * `claudeSession` returns. Work that goes on after a request has been answered is awaited by
 * polling, through `idle` for the chat and `vi.waitFor` elsewhere. The groups are cleaned up once,
 * after the last test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test, vi } from 'vitest';
import {
  editingPlan,
  gitIn,
  METRIC_CONFIG,
  metricRepository,
  removeTempFolders,
} from '../research/testing/researchFixture';
import { sessionAgents, type SessionAgent } from '../testing/sessionAgent';
import { claudeProjectDir } from './claudeHistory';

/**
 * The order matters, since the research test compares its results by position. With these values
 * the first change is kept at 90. The second reaches a lower 80 but also writes `broken.txt` and
 * is not kept, and the third rises to 120, worse than the kept 90.
 */
const plan = editingPlan([
  { text: 'Cached the lookup', cost_usd: 0.2, files: { 'value.txt': '90\n' } },
  { text: 'Dropped the check', cost_usd: 0.2, files: { 'value.txt': '80\n', 'broken.txt': 'x\n' } },
  { text: 'Added logging', cost_usd: 0.2, files: { 'value.txt': '120\n' } },
]);
/**
 * The plain group gets no edit plan; the two research groups each carry their own, because a plan
 * is given when the group is made and not per session.
 */
const agents = sessionAgents();
const researchAgents = sessionAgents({ STANDIN_EDITS: plan });
// One kept change, then a tool that works until it is stopped.
const cutPlan = editingPlan([
  { text: 'Cached the lookup', cost_usd: 0.2, files: { 'value.txt': '90\n' } },
  { text: '', hang: true },
]);
const cutAgents = sessionAgents({ STANDIN_EDITS: cutPlan });
// Temporary folders go last, after all three groups have finished cleaning up, so no folder is
// removed while a cleanup is still under way.
afterAll(async () => {
  await Promise.all([agents.cleanup(), researchAgents.cleanup(), cutAgents.cleanup()]);
  removeTempFolders();
});

/**
 * Polls every 50 ms and gives up after 20 seconds.
 */
const WAIT = { timeout: 20_000, interval: 50 };

/**
 * Creates the session and returns its route prefix, not the session itself. The name is encoded
 * because it becomes a path segment.
 */
async function claudeSession(agent: SessionAgent, name: string, cwd = agent.home) {
  const created = await agent.call('POST', '/api/sessions', { name, agent_type: 'claude', cwd });
  expect(created.status).toBe(200);
  return `/api/sessions/${encodeURIComponent(name)}`;
}

/**
 * Both conditions are needed: a session that was never sent a prompt is not busy either, so the
 * last message must also come from the agent. With no messages yet, reading `role` throws, which
 * `waitFor` treats as one more failed try.
 */
const idle = (agent: SessionAgent, at: string) =>
  vi.waitFor(async () => {
    const { body } = await agent.call('GET', at);
    expect(body.is_busy).toBe(false);
    expect(body.messages.at(-1).role).toBe('agent');
    return body;
  }, WAIT);

describe('session chat on the agent', () => {
  test('send answers at once, the reply comes as a message; the model chosen in the settings reaches the tool', async () => {
    const agent = await agents.start();
    const at = await claudeSession(agent, 'chat');
    expect((await agent.call('PATCH', `${at}/config`, { claude_model: 'haiku' })).body).toEqual({
      ok: true,
      agent_config: { claude_model: 'haiku' },
    });
    // The answer holds no reply text, so the test has to poll the session for it.
    expect((await agent.call('POST', `${at}/send`, { prompt: 'hi tools:Read' })).body).toEqual({ ok: true });
    const detail = await idle(agent, at);
    expect(detail.messages.at(-1)).toMatchObject({ role: 'agent', tools: ['Read'] });
    expect(detail.messages.at(-1).text).toContain('model haiku');
    const [call] = await agent.calls();
    expect(call.args).toEqual(expect.arrayContaining(['--model', 'haiku']));
    // A prompt of spaces only counts as empty, and a setting outside the accepted ones is refused;
    // both give 400.
    expect((await agent.call('POST', `${at}/send`, { prompt: '  ' })).status).toBe(400);
    expect((await agent.call('PATCH', `${at}/config`, { api_token: 'x' })).status).toBe(400);
  });

  test('stop interrupts the running tool and says so in the chat', async () => {
    const agent = await agents.start();
    const at = await claudeSession(agent, 'long');
    await agent.call('POST', `${at}/send`, { prompt: 'think sleep:60000' });
    // Stopping before the turn has begun would find nothing to stop, so the test first waits for a
    // busy status event.
    await vi.waitFor(
      () => expect(agent.events.some((e) => e.type === 'status' && e.is_busy)).toBe(true),
      WAIT,
    );
    expect((await agent.call('POST', `${at}/stop`)).body).toEqual({ ok: true, stopped: true });
    const detail = await idle(agent, at);
    expect(detail.messages.at(-1)).toMatchObject({ role: 'agent', text: 'Остановлено' });
    // A second stop is no error: the request succeeds and `stopped` tells that no turn was
    // running. Only an unknown session gives 404.
    expect((await agent.call('POST', `${at}/stop`)).body).toEqual({ ok: true, stopped: false });
    expect((await agent.call('POST', '/api/sessions/nobody/stop')).status).toBe(404);
  });

  test('saved prompts are kept per session by their text and survive a restart', async () => {
    const agent = await agents.start();
    const at = await claudeSession(agent, 'pins');
    await claudeSession(agent, 'other');
    // The second prompt differs from the first only in its outer spaces. It is accepted with 200
    // but adds no entry, which is why a single 'run the tests' is left at the end.
    for (const prompt of ['run the tests', ' run the tests ', 'explain this diff'])
      expect((await agent.call('POST', `${at}/prompts`, { prompt })).status).toBe(200);
    expect((await agent.call('POST', `${at}/prompts`, { prompt: '   ' })).status).toBe(400);
    expect((await agent.call('DELETE', `${at}/prompts`, { prompt: 'explain this diff' })).status).toBe(200);
    // Reading after a restart shows that the list comes from storage and not from memory.
    await agent.restart();
    expect((await agent.call('GET', `${at}/prompts`)).body).toEqual({ prompts: ['run the tests'] });
    expect((await agent.call('GET', '/api/sessions/other/prompts')).body).toEqual({ prompts: [] });
    expect((await agent.call('GET', '/api/sessions/nobody/prompts')).status).toBe(404);
  });

  test('a deleted session takes its saved prompts and research settings with it', async () => {
    const agent = await agents.start();
    const at = await claudeSession(agent, 'gone');
    await agent.call('POST', `${at}/prompts`, { prompt: 'run the tests' });
    expect((await agent.call('POST', `${at}/research/config`, METRIC_CONFIG)).status).toBe(200);
    expect((await agent.call('DELETE', at)).body).toEqual({ ok: true });
    // A new session of the same name starts afresh.
    await claudeSession(agent, 'gone');
    // The new session has the same name and so the same path; anything left from the deleted one
    // would show up here.
    expect((await agent.call('GET', `${at}/prompts`)).body).toEqual({ prompts: [] });
    expect((await agent.call('GET', `${at}/research`)).body).toEqual({
      running: false,
      baseline: 0,
      experiments: [],
    });
  });

  test("the tool's own history is read from its transcripts of the session's folder", async () => {
    const agent = await agents.start();
    const folder = path.join(agent.home, 'my project');
    mkdirSync(folder);
    const at = await claudeSession(agent, 'hist', folder);
    // The transcript folder does not exist yet, and that reads as an empty history, not as a
    // failure.
    expect((await agent.call('GET', `${at}/claude-history`)).body).toEqual({ messages: [] });
    const dir = claudeProjectDir(agent.home, folder);
    expect(path.basename(dir)).toBe(folder.replace(/[^A-Za-z0-9]/g, '-'));
    mkdirSync(dir, { recursive: true });
    const line = (value: unknown) => JSON.stringify(value);
    // Of these six lines only two become entries. The tool result has no text block, the meta line
    // and the summary are skipped, and the last line does not parse. The assistant line keeps its
    // text and loses the tool call.
    writeFileSync(
      path.join(dir, 'a.jsonl'),
      [
        line({
          type: 'user',
          timestamp: '2026-12-01T10:00:00.000Z',
          message: { role: 'user', content: 'fix the build' },
        }),
        line({
          type: 'assistant',
          timestamp: '2026-12-01T10:00:05.500Z',
          message: {
            content: [
              { type: 'tool_use', name: 'Bash' },
              { type: 'text', text: 'Fixed it.' },
            ],
          },
        }),
        line({
          type: 'user',
          timestamp: '2026-12-01T10:00:03.000Z',
          message: { content: [{ type: 'tool_result', content: 'ok' }] },
        }),
        line({
          type: 'user',
          isMeta: true,
          timestamp: '2026-12-01T10:00:01.000Z',
          message: { content: 'caveat' },
        }),
        line({ type: 'summary', summary: 'x' }),
        '{not json',
      ].join('\n'),
    );
    // Timestamps are in seconds with the fraction kept, so the two entries lie 5.5 apart.
    expect((await agent.call('GET', `${at}/claude-history`)).body).toEqual({
      messages: [
        { text: 'fix the build', timestamp: Date.parse('2026-12-01T10:00:00.000Z') / 1000, source: 'user' },
        { text: 'Fixed it.', timestamp: Date.parse('2026-12-01T10:00:05.500Z') / 1000, source: 'claude' },
      ],
    });
  });

  test("research asks the session's own tool for each change, in the run's worktree", async () => {
    const agent = await researchAgents.start();
    const repo = metricRepository();
    const at = await claudeSession(agent, 'lab', repo);
    // Three experiments, one for each edit in the plan.
    await agent.call('POST', `${at}/research/config`, { ...METRIC_CONFIG, max_experiments: 3 });
    expect((await agent.call('POST', `${at}/research`, { task: 'faster' })).status).toBe(200);
    const state = await vi.waitFor(async () => {
      const { body } = await agent.call('GET', `${at}/research`);
      expect(body.running).toBe(false);
      return body;
    }, WAIT);
    expect(state.experiments.map((e: { metric: number; kept: boolean }) => [e.metric, e.kept])).toEqual([
      [90, true],
      [80, false],
      [120, false],
    ]);
    // One commit subject in the whole range shows that the two changes not kept left no commit on
    // the branch.
    expect(gitIn(repo, 'log', '--format=%s', `main..${state.branch}`)).toBe('research #1: Cached the lookup');
    const calls = await agent.calls();
    expect(calls).toHaveLength(3);
    for (const call of calls) {
      // The tool works outside the user's repository folder, so its edits do not touch the files
      // there.
      expect(call.cwd).not.toBe(repo);
      expect(call.args).toEqual(expect.arrayContaining(['--permission-mode', 'acceptEdits']));
    }
    // The chat of the session is not part of the research.
    expect((await agent.call('GET', at)).body.messages).toEqual([]);
  });

  test("a run the agent's restart cut is stopped afterwards, its kept commit on the branch", async () => {
    const agent = await cutAgents.start();
    const repo = metricRepository();
    const at = await claudeSession(agent, 'cut', repo);
    await agent.call('POST', `${at}/research/config`, { ...METRIC_CONFIG, max_experiments: 5 });
    await agent.call('POST', `${at}/research`, { task: 'faster' });
    // The second experiment's progress text means the first is already settled and kept, so the
    // restart cuts the run during the change that hangs.
    await vi.waitFor(
      () => expect(agent.events.some((e) => e.text === 'Эксперимент 2: агент вносит изменение…')).toBe(true),
      WAIT,
    );
    await agent.restart();
    const { body: state } = await agent.call('GET', `${at}/research`);
    expect(state).toMatchObject({ running: false, experiments: [{ id: 1, kept: true }] });
    expect(state.improvement).toContain('Остановлено: агент был остановлен.');
    expect(gitIn(repo, 'log', '--format=%s', `main..${state.branch}`)).toBe('research #1: Cached the lookup');
    // Git prints one `worktree` line per working tree, so a single match means only the
    // repository's own is left.
    expect(gitIn(repo, 'worktree', 'list', '--porcelain').match(/^worktree /gm)).toHaveLength(1);
    expect(gitIn(repo, 'status', '--porcelain')).toBe('');
  });
});
