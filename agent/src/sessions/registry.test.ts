/*
 * Exercises SessionRegistry through its public methods, with a real temporary folder on disk but a
 * stub agent, a hand-moved clock and an event bus that only records. Each test builds its own
 * fixture, then makes a registry from it and checks return values, thrown HTTP statuses or the
 * recorded events. Since the stub never finishes a prompt, a session that was sent one stays busy,
 * which the busy and time-out tests rely on.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { AgentEvent, AgentEventInput } from '../server/types';
import { AgentCatalog } from './catalog';
import { SessionRegistry } from './registry';
import type { AgentAdapter, ToolEnvironment } from './types';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test's clean-up
  // starts from nothing.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

const idle: AgentAdapter = {
  id: 'claude',
  name: 'Claude Code',
  icon: '🟠',
  description: '',
  detect: async () => ({ path: '/bin/claude', detected: true, note: '' }),
  open: () => ({
    // `done` never settles, so the registry never reaches its finish step: no answer is appended
    // and the turn stays registered.
    send: () => ({ done: new Promise(() => undefined), stop: () => undefined }),
    close: () => undefined,
  }),
};

/**
 * Builds the shared surroundings once and leaves creation of the registry to `make`. Calling
 * `make` twice gives two registries over the same folder, clock and event list, which is how a
 * restart is imitated.
 */
async function registry(settings: Record<string, string | number | boolean> = {}) {
  const dir = await mkdtemp(path.join(tmpdir(), 'velmori-registry-'));
  dirs.push(dir);
  const events: AgentEvent[] = [];
  let clock = 1_700_000_000_000;
  const tools: ToolEnvironment = { env: {}, home: dir, settings: () => settings, secret: () => '' };
  const make = () =>
    new SessionRegistry({
      dataDir: dir,
      events: {
        // Ids count up from 1 in publishing order, so the last array entry is the newest event.
        publish: (e: AgentEventInput) => void events.push({ ...e, id: events.length + 1 }),
        subscribe: () => () => undefined,
        since: () => [],
      },
      log: { info() {}, warn() {}, error() {} },
      catalog: new AgentCatalog([idle], tools),
      tools,
      settings: () => settings,
      now: () => clock,
    });
  return { dir, events, make, tick: (ms: number) => void (clock += ms) };
}

// Each row breaks one rule and keeps the fields checked before it valid, because `create` stops at
// the first failure. The name of 101 characters is one over MAX_NAME.
test.each([
  [{ name: '', agent_type: 'claude' }, 400, 'Укажите имя сессии'],
  [{ name: 'a\u0007b', agent_type: 'claude' }, 400, 'управляющие символы'],
  [{ name: 'x'.repeat(101), agent_type: 'claude' }, 400, 'длиннее 100'],
  [{ name: 'a', agent_type: 'nope' }, 400, 'Неизвестный агент: nope'],
  [{ name: 'a', agent_type: 'claude', cwd: 'no/such/folder' }, 400, 'Папка не найдена'],
  [{ name: 'a', agent_type: 'claude', mode: 'sometimes' }, 400, 'oneshot или persistent'],
  [{ name: 'a', agent_type: 'claude', ttl_minutes: -1 }, 400, 'ttl_minutes'],
])('creating %j is refused with %i', async (input, status, text) => {
  const { make } = await registry();
  expect(() => make().create(input)).toThrow(
    expect.objectContaining({ status, message: expect.stringContaining(text) }),
  );
});

test('names are unique, "." is the home folder, the first session becomes the active one', async () => {
  const { make, dir } = await registry();
  const sessions = make();
  expect(sessions.create({ name: ' a ', agent_type: 'claude', cwd: '.' })).toMatchObject({
    name: 'a',
    cwd: dir,
  });
  // The first name was stored trimmed, so plain `a` collides with ` a `.
  expect(() => sessions.create({ name: 'a', agent_type: 'claude' })).toThrow(
    expect.objectContaining({ status: 409 }),
  );
  sessions.create({ name: 'b', agent_type: 'claude' });
  expect(sessions.active).toBe('a');
  sessions.switchTo('b');
  sessions.remove('b');
  // Deleting the active session leaves none active; `a` is not promoted in its place.
  expect(sessions.active).toBeNull();
  // The lookup throws before any promise is made, so a synchronous `toThrow` catches it.
  expect(() => sessions.remove('b')).toThrow(expect.objectContaining({ status: 404 }));
});

test('the session limit of the settings holds', async () => {
  const { make } = await registry({ max_concurrent_sessions: 1 });
  const sessions = make();
  sessions.create({ name: 'a', agent_type: 'claude' });
  expect(() => sessions.create({ name: 'b', agent_type: 'claude' })).toThrow(/предел сессий: 1/);
});

test('clones take free names and the settings but not the history', async () => {
  const { make } = await registry();
  const sessions = make();
  sessions.create({
    name: 'a',
    agent_type: 'claude',
    mode: 'oneshot',
    ttl_minutes: 5,
    permission_mode: 'plan',
  });
  sessions.updateConfig('a', { claude_model: 'opus' });
  // Gives the source one user message, so the empty `messages` of the clone below proves
  // something.
  sessions.send('a', 'hi');
  expect(sessions.clone('a').name).toBe('a-copy');
  // `a-copy` is taken by now, so the numbering starts at 2.
  expect(sessions.clone('a').name).toBe('a-copy2');
  expect(sessions.detail('a-copy2')).toMatchObject({
    mode: 'oneshot',
    ttl_minutes: 5,
    permission_mode: 'plan',
    agent_config: { claude_model: 'opus' },
    messages: [],
  });
});

test('a busy session refuses a second prompt; clearing stops it and forgets the history', async () => {
  const { make } = await registry();
  const sessions = make();
  sessions.create({ name: 'a', agent_type: 'claude' });
  sessions.send('a', 'one');
  expect(() => sessions.send('a', 'two')).toThrow(expect.objectContaining({ status: 409 }));
  // Blank text is tested before the busy state, hence 400 rather than 409 here.
  expect(() => sessions.send('a', '   ')).toThrow(expect.objectContaining({ status: 400 }));
  expect(sessions.list()[0].is_busy).toBe(true);
  sessions.clear('a');
  expect(sessions.detail('a').messages).toEqual([]);
});

test('per-session settings take known keys only; an empty value falls back to the default', async () => {
  const { make } = await registry();
  const sessions = make();
  sessions.create({ name: 'a', agent_type: 'claude' });
  expect(sessions.updateConfig('a', { codex_reasoning: 'high' })).toEqual({ codex_reasoning: 'high' });
  // An empty value deletes the stored key instead of saving an empty text.
  expect(sessions.updateConfig('a', { codex_reasoning: '' })).toEqual({});
  expect(() => sessions.updateConfig('a', { api_token: 'x' })).toThrow(/нельзя изменить/);
  expect(() => sessions.updateConfig('a', { claude_model: 5 })).toThrow(/текстом/);
});

test('an idle session closes after its time-out, a working one does not; the rest survive a restart', async () => {
  const { make, tick, events } = await registry();
  const sessions = make();
  sessions.create({ name: 'short', agent_type: 'claude', ttl_minutes: 1 });
  sessions.create({ name: 'busy', agent_type: 'claude', ttl_minutes: 1 });
  sessions.create({ name: 'forever', agent_type: 'claude' });
  sessions.send('busy', 'work');
  // One minute is 60 seconds: at 59 idle seconds nothing expires, and the next tick reaches
  // exactly 60, which counts as expired. `forever` got a limit of 0, meaning no time-out.
  tick(59_000);
  expect(sessions.closeIdle()).toEqual([]);
  tick(1_000);
  expect(sessions.closeIdle()).toEqual(['short']);
  expect(events.at(-1)).toMatchObject({ type: 'sessions_updated', session: 'short' });
  // Not awaited: the turn of `busy` never settles, so the promise would resolve only after the
  // kill grace period plus two seconds.
  sessions.close();
  const again = make();
  // Running turns live in memory only, so `busy` comes back idle with its prompt still in the
  // history.
  expect(again.list().map((s) => [s.name, s.is_busy])).toEqual([
    ['busy', false],
    ['forever', false],
  ]);
  expect(again.detail('busy').messages?.map((m) => m.text)).toEqual(['work']);
  again.close();
});
