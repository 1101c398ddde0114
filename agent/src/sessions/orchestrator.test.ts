/*
 * Runs the orchestrator against a chat-completions test service that gives scripted answers and
 * records the requests it receives. `orchestratorAgent` starts the service and an agent whose
 * settings point to it; the tests then send prompts and compare the stored answer, the step events
 * and the recorded requests. The last test starts an agent without that helper, so no key is set.
 * Services and agents stay up until all tests are done.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { OrchestratorStep } from '@velmori/protocol';
import { afterAll, expect, test } from 'vitest';
import { finalAnswer, startChatCompletions, toolCalls } from './testing/chatCompletions';
import { sessionAgents } from './testing/sessionAgent';
import { createSession, sendAndWait } from './testing/sessionCalls';

const agents = sessionAgents();
const services: Array<{ close(): Promise<void> }> = [];
afterAll(async () => {
  await Promise.all(services.map((s) => s.close()));
  await agents.cleanup();
});

/**
 * The tests look for this exact text in the requests, the error message, the config answer and the
 * log.
 */
const KEY = 'sk-or-test-secret-key-4242';

async function orchestratorAgent(answers: Parameters<typeof startChatCompletions>[0]) {
  const service = await startChatCompletions(answers);
  // Registered before the agent starts, so the service gets closed even if a later step here
  // throws.
  services.push(service);
  const agent = await agents.start();
  const patched = await agent.call('PATCH', '/api/config', {
    orchestrator_api_base: service.base,
    orchestrator_api_key: KEY,
    orchestrator_model: 'test/model',
  });
  expect(patched.status).toBe(200);
  return { agent, service };
}

test('the loop calls the model, runs its tools and a sub-agent, and reports every step as an event', async () => {
  // One scripted answer per model call: three rounds that ask for tools and a final text, which
  // ends the loop. Only the first carries text beside its calls, which is why a single `thinking`
  // step is expected below.
  const { agent, service } = await orchestratorAgent([
    toolCalls([{ name: 'list_files', args: {} }], 'Looking around first.'),
    toolCalls([
      { name: 'read_file', args: { path: 'notes.txt' } },
      { name: 'read_file', args: { path: '../../etc/passwd' } },
    ]),
    toolCalls([{ name: 'run_agent', args: { agent: 'claude', prompt: 'fix it tools:Edit' } }]),
    finalAnswer('Done: the agent fixed it.'),
  ]);
  await writeFile(path.join(agent.home, 'notes.txt'), 'remember the milk');
  await createSession(agent, 'boss', 'orchestrator');
  const detail = await sendAndWait(agent, 'boss', 'fix the project');
  // Every call is listed in order, including the second `read_file`, which was refused.
  expect(detail.messages[1]).toMatchObject({
    role: 'agent',
    text: 'Done: the agent fixed it.',
    tools: ['list_files', 'read_file', 'read_file', 'run_agent'],
  });
  expect(detail.messages[1].cost_usd).toBeCloseTo(0.005, 6);

  const steps = agent.events
    .filter((e) => e.type === 'orchestrator_step' && e.session === 'boss')
    .map((e) => e.step as OrchestratorStep);
  // Model calls have no tool, so they show their round number; `thinking` has neither and gives
  // undefined. The two `read_file` calls of round 2 run one after the other, each followed by its
  // result.
  expect(steps.map((s) => [s.type, s.tool ?? s.iteration])).toEqual([
    ['api_call', 1],
    ['thinking', undefined],
    ['tool_call', 'list_files'],
    ['tool_result', 'list_files'],
    ['api_call', 2],
    ['tool_call', 'read_file'],
    ['tool_result', 'read_file'],
    ['tool_call', 'read_file'],
    ['tool_result', 'read_file'],
    ['api_call', 3],
    ['tool_call', 'run_agent'],
    ['tool_result', 'run_agent'],
    ['api_call', 4],
  ]);
  expect(steps[0]).toMatchObject({ tokens_in: 100, tokens_out: 20 });
  expect(steps[3].output).toContain('notes.txt');
  expect(steps[6].output).toBe('remember the milk');
  // Index 8 is the result for `../../etc/passwd`. The refusal goes into the step as an error and
  // the loop carries on with round 3.
  expect(steps[8].error).toContain('outside the session folder');
  expect(steps[11].output).toMatch(/^claude answered "fix it tools:Edit"/);

  // What the model was sent: the key as a bearer token, the tools, each result back under its call id.
  expect(service.requests.every((r) => r.authorization === `Bearer ${KEY}`)).toBe(true);
  // The fourth request is the last one and repeats the whole conversation, so the results of all
  // earlier rounds can be checked in it.
  const last = service.requests[3].body;
  expect(last.model).toBe('test/model');
  expect((last.tools as Array<{ function: { name: string } }>).map((t) => t.function.name)).toEqual([
    'list_files',
    'read_file',
    'run_agent',
  ]);
  // The number in a call id is the position within one answer, so it starts at 0 again each round.
  // The refused call needs a reply too, since the chat-completions format expects one for each
  // call id.
  expect(
    (last.messages as Array<Record<string, unknown>>)
      .filter((m) => m.role === 'tool')
      .map((m) => m.tool_call_id),
  ).toEqual(['call_0_list_files', 'call_0_read_file', 'call_1_read_file', 'call_0_run_agent']);
  const calls = await agent.calls();
  // Only `run_agent` starts a command-line tool; listing and reading files leave no entry here.
  expect(calls.map((c) => c.tool)).toEqual(['claude']);
  expect(calls[0].cwd).toBe(agent.home);
});

test('a persistent orchestrator sends the earlier conversation along', async () => {
  const { agent, service } = await orchestratorAgent([finalAnswer('first answer')]);
  await createSession(agent, 'talk', 'orchestrator');
  await sendAndWait(agent, 'talk', 'one');
  await sendAndWait(agent, 'talk', 'two');
  // The second request belongs to the prompt `two`. Dropping its opening message leaves just the
  // talk between user and assistant.
  const sent = (service.requests[1].body.messages as Array<{ role: string; content: string }>).slice(1);
  expect(sent).toEqual([
    { role: 'user', content: 'one' },
    { role: 'assistant', content: 'first answer' },
    { role: 'user', content: 'two' },
  ]);
});

test('a refusal of the service is an error message that never shows the key', async () => {
  // The service repeats the key in its own error text, so passing that text on unchanged would
  // show it to the user. The expected message has `***` in its place.
  const { agent } = await orchestratorAgent([
    { status: 401, body: { error: { message: `invalid key ${KEY}` } } },
  ]);
  await createSession(agent, 'no', 'orchestrator');
  const detail = await sendAndWait(agent, 'no', 'hi');
  expect(detail.messages[1]).toMatchObject({
    is_error: true,
    text: 'Сервис моделей ответил 401: invalid key ***',
  });
  expect(agent.events.find((e) => e.type === 'notify')).toMatchObject({ event: 'session.failed' });
  const config = await agent.call('GET', '/api/config');
  expect(JSON.stringify(config.body)).not.toContain(KEY);
  // The config answer tells only whether a key is set, so a client can show that without receiving
  // the key.
  expect(config.body.orchestrator_api_key_set).toBe(true);
  const log = await readFile(path.join(agent.agent.dataDir, 'agent.log'), 'utf8');
  expect(log).not.toContain(KEY);
});

test('without a key the orchestrator is not ready and a prompt says what to set', async () => {
  const agent = await agents.start();
  const { body } = await agent.call('POST', '/api/agents/rescan');
  expect(body.agents.find((a: { id: string }) => a.id === 'orchestrator')).toMatchObject({
    path: 'built-in',
    detected: false,
    note: 'нужен ключ API сервиса моделей (OpenRouter) в настройках',
  });
  await createSession(agent, 'x', 'orchestrator');
  // A missing key does not prevent creating the session. It is listed as `not-ready`, and a prompt
  // to it is still accepted and answered with an error message.
  expect((await agent.call('GET', '/api/sessions')).body.sessions[0].status).toBe('not-ready');
  const detail = await sendAndWait(agent, 'x', 'hi');
  expect(detail.messages[1]).toMatchObject({
    is_error: true,
    text: expect.stringContaining('Не задан ключ API'),
  });
});
