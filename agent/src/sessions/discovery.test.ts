/*
 * Covers discovery and import of sessions the agent did not start, then templates, then sending
 * one prompt to several sessions. Two tables check how a command line is recognised; the other
 * tests go through the HTTP API of a started agent. The main import test sets up both sources that
 * `discoverSessions` merges, a live process and a transcript on disk, and follows the transcript
 * from discovery through import to a resumed conversation.
 */
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, expect, test, vi } from 'vitest';
import { agentOfCommand, sessionIdOfCommand } from './runningAgents';
import { sessionAgents, STANDINS_DIR } from './testing/sessionAgent';
import { sendAndWait } from './testing/sessionCalls';

const agents = sessionAgents();
afterAll(() => agents.cleanup());

// The program itself decides, or the script when the program is `node` or `bun`. In `vim claude`
// the name is merely an argument, so it does not count, and an empty command line gives undefined
// instead of an error.
test.each([
  [['/usr/local/bin/claude', '-p'], 'claude'],
  [['node', '/usr/lib/node_modules/@anthropic-ai/claude-code/cli.js'], 'claude'],
  [['/usr/bin/node', '/home/me/bin/codex', 'exec'], 'codex'],
  [['bun', '/opt/@google/gemini-cli/dist/index.js'], 'gemini'],
  [['codex'], 'codex'],
  [['node', 'server.js'], undefined],
  [['vim', 'claude'], undefined],
  [[], undefined],
])('%j is the agent %s', (argv, kind) => {
  expect(agentOfCommand(argv)).toBe(kind);
});

// The id may follow a flag, as with Claude, or a subcommand, as with Codex. A value with
// characters such as `$(` is treated as no id at all.
test.each([
  [['claude', '--resume', 'abc-123456'], 'abc-123456'],
  [['codex', 'exec', 'resume', '0199a213-81c0'], '0199a213-81c0'],
  [['claude', '--resume', '$(rm -rf)'], undefined],
  [['claude', '-p'], undefined],
])('%j names the conversation %s', (argv, id) => {
  expect(sessionIdOfCommand(argv)).toBe(id);
});

const TRANSCRIPT_ID = '7f3c2a10-1111-4222-8333-944445555666';

/**
 * Builds a transcript with the cases `readTranscript` must get through. The summary has no `cwd`,
 * so the folder comes from a later entry. The `tool_result` entry has type `user` but no text, so
 * it is skipped without ending the answer; the assistant entries around it therefore merge into
 * one message with the tool `Bash` and the final text. The last line is not JSON and is dropped.
 */
function transcriptLines(cwd: string): string {
  const base = { sessionId: TRANSCRIPT_ID, cwd };
  return [
    { type: 'summary', summary: 'Fixing tests' },
    {
      ...base,
      type: 'user',
      timestamp: '2026-12-20T10:00:00.000Z',
      message: { role: 'user', content: 'fix the tests' },
    },
    {
      ...base,
      type: 'assistant',
      timestamp: '2026-12-20T10:00:05.000Z',
      message: {
        role: 'assistant',
        content: [{ type: 'tool_use', id: 't1', name: 'Bash', input: { command: 'npm test' } }],
      },
    },
    {
      ...base,
      type: 'user',
      timestamp: '2026-12-20T10:00:06.000Z',
      message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: 't1', content: '1 failed' }] },
    },
    {
      ...base,
      type: 'assistant',
      timestamp: '2026-12-20T10:00:09.000Z',
      message: { role: 'assistant', content: [{ type: 'text', text: 'Fixed the failing test.' }] },
    },
  ]
    .map((line) => JSON.stringify(line))
    .concat('not json')
    .join('\n');
}

test('running agents and Claude transcripts are found, imported with their history, and resumed', async () => {
  const agent = await agents.start();
  const project = path.join(agent.home, 'proj');
  await mkdir(project);
  // This folder name need not match the project's path, because the working folder is read from
  // the entries inside the transcript.
  const folder = path.join(agent.home, '.claude', 'projects', '-home-proj');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${TRANSCRIPT_ID}.jsonl`), transcriptLines(project));
  // An agent the user started on their own: not a child of the agent.
  const outside = spawn(
    path.join(STANDINS_DIR, 'claude'),
    ['-p', '--output-format', 'stream-json', '--input-format', 'stream-json', '--resume', 'running-0001'],
    { cwd: project, stdio: ['pipe', 'ignore', 'ignore'] },
  );
  // The spawned process has to be killed even when an expectation fails, or it would outlive the
  // test.
  try {
    // The new process may take a moment to show up, so the request is repeated until both sessions
    // are listed, for 20 seconds at most.
    const found = await vi.waitFor(
      async () => {
        const { body } = await agent.call('GET', '/api/discover');
        expect(body.sessions).toHaveLength(2);
        return body.sessions;
      },
      { timeout: 20_000, interval: 100 },
    );
    // Running agents are added before transcripts, so the live process comes first. Its id is the
    // one given after `--resume`, and its name is the last part of the folder.
    expect(found[0]).toMatchObject({
      session_id: 'running-0001',
      name: 'proj',
      agent_type: 'claude',
      cwd: project,
      pid: outside.pid,
      is_alive: true,
    });
    expect(Math.abs(found[0].started_at - Date.now())).toBeLessThan(60_000);
    // The name joins the folder with the first eight characters of the id, which keeps several
    // conversations of one folder apart.
    expect(found[1]).toMatchObject({
      session_id: TRANSCRIPT_ID,
      name: 'proj-7f3c2a10',
      agent_type: 'claude',
      cwd: project,
      is_alive: false,
    });
    // The start is the first entry that has a timestamp, here the user's prompt, and not the time
    // of the file written a moment ago.
    expect(found[1].started_at).toBe(Date.parse('2026-12-20T10:00:00.000Z'));

    const imported = await agent.call('POST', '/api/discover/import', {
      ...found[1],
      name: 'claude-proj-7f3c2a10',
    });
    expect(imported.status).toBe(200);
    const { body: detail } = await agent.call('GET', '/api/sessions/claude-proj-7f3c2a10');
    // Chat messages count in seconds while discovery counts in milliseconds, hence the division by
    // 1000. The merged answer keeps the time of its first entry, 10:00:05, although its text came
    // at 10:00:09.
    expect(detail.messages).toEqual([
      { role: 'user', text: 'fix the tests', timestamp: Date.parse('2026-12-20T10:00:00.000Z') / 1000 },
      {
        role: 'agent',
        text: 'Fixed the failing test.',
        tools: ['Bash'],
        timestamp: Date.parse('2026-12-20T10:00:05.000Z') / 1000,
      },
    ]);
    expect(detail.cwd).toBe(project);
    // An imported conversation counts as known and is no longer offered; the running one stays on
    // the list.
    const left = (await agent.call('GET', '/api/discover')).body.sessions.filter(
      (s: { cwd: string }) => s.cwd === project,
    );
    expect(left.map((s: { session_id: string }) => s.session_id)).toEqual(['running-0001']);

    const answered = await sendAndWait(agent, 'claude-proj-7f3c2a10', 'go on');
    // Index 3 is the new answer: two imported messages, then the prompt `go on`, then the reply.
    // The id in it shows that the tool continued the imported conversation.
    expect(answered.messages[3].text).toContain(`session ${TRANSCRIPT_ID}`);
    expect(
      (await agent.call('POST', '/api/discover/import', { ...found[1], name: 'claude-proj-7f3c2a10' }))
        .status,
    ).toBe(409);
  } finally {
    outside.kill();
  }
});

// `../../etc` fails the id pattern in `importedSession` before a path is built from it. The id
// `abc` passes, so the other two rows are refused for their agent type and their folder.
test.each([
  [{ session_id: '../../etc', agent_type: 'claude', cwd: '.', name: 'x' }, 400],
  [{ session_id: 'abc', agent_type: 'nope', cwd: '.', name: 'x' }, 400],
  [{ session_id: 'abc', agent_type: 'claude', cwd: '/no/such/dir', name: 'x' }, 400],
])('a bad import %j is refused with %i', async (body, status) => {
  const agent = await agents.start();
  expect((await agent.call('POST', '/api/discover/import', body)).status).toBe(status);
});

test('templates are saved, replaced by name, applied under a fresh name and deleted', async () => {
  const agent = await agents.start();
  const template = {
    name: 'review',
    agent_type: 'codex',
    cwd: agent.home,
    permission_mode: 'never',
    mode: 'oneshot',
  };
  expect((await agent.call('POST', '/api/templates', { ...template, mode: 'persistent' })).status).toBe(200);
  expect((await agent.call('POST', '/api/templates', template)).status).toBe(200);
  // Both saves used the same name, so one template is left, holding the later `oneshot` mode.
  expect((await agent.call('GET', '/api/templates')).body.templates).toEqual([template]);
  const applied = await agent.call('POST', '/api/templates/apply', { template_name: 'review' });
  expect(applied.body.name).toMatch(/^review-\d{4}$/);
  const again = await agent.call('POST', '/api/templates/apply', { template_name: 'review' });
  // When the generated name is taken a counter is appended: `review-1234` would be followed by
  // `review-1234-2`.
  expect(again.body.name).toBe(`${applied.body.name}-2`);
  const { body } = await agent.call('GET', `/api/sessions/${applied.body.name}`);
  expect(body).toMatchObject({
    agent_type: 'codex',
    cwd: agent.home,
    permission_mode: 'never',
    mode: 'oneshot',
  });
  expect((await agent.call('POST', '/api/templates/apply', { template_name: 'nope' })).status).toBe(404);
  expect((await agent.call('DELETE', '/api/templates', { name: 'review' })).status).toBe(200);
  // Deleting again answers 404, which also shows that the first delete removed the template.
  expect((await agent.call('DELETE', '/api/templates', { name: 'review' })).status).toBe(404);
  expect((await agent.call('POST', '/api/templates', { name: '', agent_type: 'claude' })).status).toBe(400);
  expect(
    (await agent.call('POST', '/api/templates', { name: 'x', agent_type: 'claude', mode: 'daily' })).status,
  ).toBe(400);
});

test('multi-send reaches every named session and reports the ones that could not take it', async () => {
  const agent = await agents.start();
  for (const name of ['a', 'b'])
    await agent.call('POST', '/api/sessions', { name, agent_type: 'gemini', cwd: agent.home });
  const sent = await agent.call('POST', '/api/multi-send', {
    sessions: ['a', 'b', 'ghost'],
    prompt: 'all of you',
  });
  // A missing session does not hold back the others: `a` and `b` get the prompt, and `ghost` is
  // listed with its reason.
  expect(sent.body).toMatchObject({
    sent: ['a', 'b'],
    failed: [{ name: 'ghost', error: 'Сессия «ghost» не найдена' }],
  });
  // When not one session could take the prompt, the request as a whole fails with 409.
  expect((await agent.call('POST', '/api/multi-send', { sessions: ['ghost'], prompt: 'x' })).status).toBe(
    409,
  );
  expect((await agent.call('POST', '/api/multi-send', { sessions: ['a'], prompt: ' ' })).status).toBe(400);
  // A plain string is refused, although it would name an existing session.
  expect((await agent.call('POST', '/api/multi-send', { sessions: 'a', prompt: 'x' })).status).toBe(400);
});
