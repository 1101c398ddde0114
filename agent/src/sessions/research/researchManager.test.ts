/*
 * Runs the research manager against real temporary git repositories, with a scripted agent whose
 * plan says which files each experiment changes. The tests cover what is kept or reverted, each
 * way a run can end, recovery after a restart, and the conditions that refuse a start. Most
 * configure the manager, start a run, wait for it to settle, and then compare the state, the
 * events and git's own view of the repository. The metric starts at 100, and the plans count on
 * lower being better.
 */
import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { AgentEventInput } from '../../server/types';
import { ResearchManager } from './researchManager';
import type { ResearchAgent } from './researchRun';
import {
  editingAgent,
  gitIn,
  METRIC_CONFIG,
  metricRepository,
  removeTempFolders,
  tempFolder,
  type PlanStep,
} from './testing/researchFixture';

afterAll(removeTempFolders);

const silentLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

interface SetupOptions {
  /**
   * Replaces the manager's clock, which stamps runs and is handed to the run itself. The manager's
   * own minutes timer still runs in real time.
   */
  now?: () => number;
  /** Wraps the stand-in, e.g. to let time pass while it works. */
  wrap?: (agent: ResearchAgent) => ResearchAgent;
}

/**
 * Builds a fresh repository, agent and data folder for each test, so runs cannot see each other's
 * branches or records. The manager knows a single session, `lab`.
 */
function setup(plan: PlanStep[], options: SetupOptions = {}) {
  const repo = metricRepository();
  const standIn = editingAgent(plan);
  const agent = options.wrap ? options.wrap(standIn.agent) : standIn.agent;
  const planFile = standIn.planFile;
  const events: AgentEventInput[] = [];
  const folder = tempFolder('research-data');
  const manager = new ResearchManager({
    folder,
    publish: (event) => void events.push(event),
    session: (name) => (name === 'lab' ? { cwd: repo, agent } : undefined),
    log: silentLog,
    now: options.now,
  });
  return { repo, agent, planFile, events, folder, manager };
}

/**
 * Better than the baseline with nothing broken, so it is kept. The second line of the text checks
 * that only the first becomes the description.
 */
const improve: PlanStep = {
  text: 'Cached the lookup\nmore words',
  cost_usd: 0.1,
  files: { 'value.txt': '90\n' },
};
/**
 * A better number than `improve`, but the extra file makes the invariants fail, so it must be
 * reverted anyway.
 */
const breakChecks: PlanStep = {
  text: 'Dropped the check',
  cost_usd: 0.1,
  files: { 'value.txt': '80\n', 'broken.txt': 'x\n' },
};
/**
 * Passes the invariants but measures 120, worse than the baseline of 100.
 */
const worsen: PlanStep = { text: 'Added logging', cost_usd: 0.1, files: { 'value.txt': '120\n' } };

/**
 * The settings must be saved first: a start without an evaluation command is refused, and so is
 * saving during a run. `start` returns early, so `settled` does the waiting before the final state
 * is read.
 */
async function runToEnd(manager: ResearchManager, config: Record<string, unknown>, task = 'speed it up') {
  manager.saveConfig('lab', { ...METRIC_CONFIG, ...config });
  await manager.start('lab', task);
  await manager.settled('lab');
  return manager.state('lab');
}

describe('research run', () => {
  it('keeps the improving commit on its own branch and reverts the others, leaving the user branch alone', async () => {
    const { repo, manager, events } = setup([improve, breakChecks, worsen]);
    const userHead = gitIn(repo, 'rev-parse', 'HEAD');
    const state = await runToEnd(manager, { max_experiments: 3 });

    expect(state.running).toBe(false);
    expect(state.baseline).toBe(100);
    // Deltas are taken from the baseline, not from the best value so far: 80 gives -20.0% against
    // 100, though 90 was already reached.
    expect(state.experiments.map((e) => [e.id, e.metric, e.kept, e.invariants_passed, e.delta])).toEqual([
      [1, 90, true, true, '-10.0%'],
      [2, 80, false, false, '-20.0%'],
      [3, 120, false, true, '+20.0%'],
    ]);
    expect(state.experiments[0]).toMatchObject({
      description: 'Cached the lookup',
      files_changed: ['value.txt'],
    });
    expect(state.experiments[0].diff).toContain('+90');
    expect(state.experiments[1].files_changed?.sort()).toEqual(['broken.txt', 'value.txt']);
    // The summary goes from the baseline to the best kept value, so the rejected 80 does not
    // appear.
    expect(state.improvement).toBe('ms: 100 → 90 (-10.0%), оставлено 1 из 3. Бюджет экспериментов исчерпан.');

    const branch = state.branch!;
    expect(branch).toMatch(/^research\/lab-\d{8}-\d{6}$/);
    // Three experiments ran, yet the branch is one commit ahead of main: reverted ones leave no
    // commit behind.
    expect(gitIn(repo, 'log', '--format=%s', `main..${branch}`)).toBe('research #1: Cached the lookup');
    expect(gitIn(repo, 'show', `${branch}:value.txt`)).toBe('90');
    // The user's branch, checkout and files are as they were; the worktree is gone.
    expect(gitIn(repo, 'rev-parse', 'HEAD')).toBe(userHead);
    expect(gitIn(repo, 'symbolic-ref', '--short', 'HEAD')).toBe('main');
    expect(gitIn(repo, 'status', '--porcelain')).toBe('');
    expect(readFileSync(path.join(repo, 'value.txt'), 'utf8')).toBe('100\n');
    // Git lists the main checkout as a worktree too, so one entry means the research worktree is
    // gone.
    expect(gitIn(repo, 'worktree', 'list', '--porcelain').match(/^worktree /gm)).toHaveLength(1);

    const actions = events.map((e) => e.action);
    expect(actions[0]).toBe('started');
    expect(actions.filter((a) => a === 'experiment')).toHaveLength(3);
    expect(actions.at(-1)).toBe('finished');
    expect(events.every((e) => e.type === 'research' && e.session === 'lab')).toBe(true);
    expect(events.find((e) => 'baseline' in e && e.action === 'progress')).toMatchObject({ baseline: 100 });
    // The last event repeats the branch and the summary, so a listener need not ask for the state.
    expect(events.at(-1)).toMatchObject({ branch, improvement: state.improvement });
  });

  it('tells the agent the task, the goal and what was tried before', async () => {
    const { manager, planFile } = setup([improve, worsen]);
    await runToEnd(manager, { max_experiments: 2, protected_paths: ['check.sh'] }, 'make it fast');
    // The prompt files count from 0, so this is the prompt of the second experiment, the first
    // that has an earlier result to report.
    const second = readFileSync(`${planFile}.prompt.1`, 'utf8');
    expect(second).toContain('make it fast');
    expect(second).toContain('sh metric.sh');
    expect(second).toContain('check.sh');
    expect(second).toContain('#1 оставлен (90): Cached the lookup');
  });

  // At 0.1 dollars each, two experiments cost 0.2, below the 0.25 limit, and the third brings the
  // total to 0.3. The run therefore ends after three, slightly over budget. The plan has five
  // steps, so it is the budget that ends the run and not the plan.
  it.each([
    ['the number of experiments', { max_experiments: 2 }, 2, 'Бюджет экспериментов исчерпан.'],
    [
      'the dollars the agent reported',
      { max_experiments: 10, max_cost_usd: 0.25 },
      3,
      'Лимит стоимости исчерпан.',
    ],
  ])('stops at %s', async (_, budget, count, text) => {
    const { manager } = setup([improve, worsen, worsen, worsen, worsen]);
    const state = await runToEnd(manager, budget);
    expect(state.experiments).toHaveLength(count);
    expect(state.improvement).toContain(text);
  });

  // The clock jumps 61 minutes while the agent works, past the budget of 60. Since the real timer
  // cannot fire in that time, this covers the run's own clock check. The experiment in progress is
  // still finished and recorded.
  it('stops at the minutes budget', async () => {
    let clock = 1_000_000;
    const { manager } = setup([improve, worsen], {
      now: () => clock,
      wrap: (agent) => ({
        ask: async (request) => {
          const answer = await agent.ask(request);
          clock += 61 * 60_000;
          return answer;
        },
      }),
    });
    const state = await runToEnd(manager, { max_wall_clock_minutes: 60 });
    expect(state.experiments).toHaveLength(1);
    expect(state.improvement).toContain('Лимит времени исчерпан.');
  });

  it('reverts a change to a protected file without measuring it', async () => {
    const { repo, manager } = setup([
      { text: 'Relaxed the check', files: { 'check.sh': 'true\n', 'value.txt': '50\n' } },
    ]);
    const state = await runToEnd(manager, { max_experiments: 1, protected_paths: ['*.sh'] });
    // The change sets the value to 50, yet the recorded metric is 100: the evaluation command was
    // not run on it.
    expect(state.experiments[0]).toMatchObject({ kept: false, invariants_passed: false, metric: 100 });
    expect(state.experiments[0].description).toContain('изменены защищённые файлы: check.sh');
    expect(gitIn(repo, 'rev-list', '--count', `main..${state.branch}`)).toBe('0');
  });

  it('stops mid-experiment on request, killing the agent and dropping its half-made change', async () => {
    // The second step never answers, so only an abort can end the run.
    const { repo, manager, events } = setup([improve, { text: '', hang: true }]);
    manager.saveConfig('lab', { ...METRIC_CONFIG, max_experiments: 5 });
    await manager.start('lab', 't');
    // Waiting for this text ensures that the stop lands while the agent is at work on experiment
    // 2, after the first one was kept.
    await vi.waitFor(
      () => expect(events.some((e) => e.text === 'Эксперимент 2: агент вносит изменение…')).toBe(true),
      {
        timeout: 20_000,
      },
    );
    expect(manager.stop('lab')).toBe(true);
    await manager.settled('lab');
    const state = manager.state('lab');
    expect(state.running).toBe(false);
    // The interrupted experiment is not recorded, while the commit of the first stays on the
    // branch.
    expect(state.experiments).toHaveLength(1);
    expect(state.improvement).toContain('Остановлено.');
    expect(gitIn(repo, 'rev-list', '--count', `main..${state.branch}`)).toBe('1');
    // Once settled, the run is no longer registered, so a second stop finds nothing.
    expect(manager.stop('lab')).toBe(false);
  });

  it('marks a run a restart cut as stopped, removes its worktree and keeps its kept commits', async () => {
    const { repo, manager, events, folder } = setup([improve, { text: '', hang: true }]);
    manager.saveConfig('lab', { ...METRIC_CONFIG, max_experiments: 5 });
    await manager.start('lab', 't');
    await vi.waitFor(() => expect(events.filter((e) => e.action === 'experiment')).toHaveLength(1), {
      timeout: 20_000,
    });

    // What the next process finds: the state as written while the run was going.
    const after = tempFolder('research-data');
    // Copying the state folder in mid-run imitates a process that died without finishing its
    // record. The first manager is still alive and keeps its own folder.
    cpSync(path.join(folder, 'state'), path.join(after, 'state'), { recursive: true });
    const restarted = new ResearchManager({
      folder: after,
      publish: () => undefined,
      // Recovery must work without the session, because the repository and worktree paths are
      // stored in the record.
      session: () => undefined,
      log: silentLog,
    });
    await restarted.recover();
    const state = restarted.state('lab');
    expect(state.running).toBe(false);
    expect(state.improvement).toBe(
      'ms: 100 → 90 (-10.0%), оставлено 1 из 1. Остановлено: агент был перезапущен.',
    );
    expect(gitIn(repo, 'log', '--format=%s', `main..${state.branch}`)).toBe('research #1: Cached the lookup');
    // The second manager removed the worktree using those stored paths alone.
    expect(gitIn(repo, 'worktree', 'list', '--porcelain').match(/^worktree /gm)).toHaveLength(1);

    // Ends the original run, whose agent would otherwise hang on after the test.
    manager.stop('lab');
    await manager.settled('lab');
  });
});

describe('research start refusals', () => {
  it.each([
    [
      'a changed tracked file',
      (repo: string) => writeFileSync(path.join(repo, 'value.txt'), '7\n'),
      'value.txt',
    ],
    ['an untracked file', (repo: string) => writeFileSync(path.join(repo, 'notes.md'), 'mine\n'), 'notes.md'],
  ])('refuses a tree with %s and touches nothing', async (_, dirty, file) => {
    const { repo, manager } = setup([improve]);
    manager.saveConfig('lab', METRIC_CONFIG);
    // The change is made after setup, so the repository was clean until this point.
    dirty(repo);
    const before = gitIn(repo, 'status', '--porcelain');
    await expect(manager.start('lab', 't')).rejects.toMatchObject({
      status: 409,
      message: expect.stringContaining(`незакоммиченные изменения (${file})`),
    });
    expect(gitIn(repo, 'status', '--porcelain')).toBe(before);
    // No research branch may exist: the refusal has to come before the worktree and its branch are
    // created.
    expect(gitIn(repo, 'branch', '--list')).toBe('* main');
    expect(manager.state('lab').running).toBe(false);
  });

  it('refuses without an evaluation command, outside a repository, twice, and for an unknown session', async () => {
    const { manager, repo } = setup([{ text: '', hang: true }]);
    // Nothing was saved yet, so the missing evaluation command is what refuses the start.
    await expect(manager.start('lab', 't')).rejects.toMatchObject({ status: 400, code: 'no_eval_command' });
    await expect(manager.start('nobody', 't')).rejects.toMatchObject({ status: 404 });

    const plain = tempFolder('plain');
    const outside = new ResearchManager({
      folder: tempFolder('research-data'),
      publish: () => undefined,
      // The agent rejects when asked, since a start outside a repository must fail before reaching
      // it.
      session: () => ({ cwd: plain, agent: { ask: () => Promise.reject(new Error('unused')) } }),
      log: silentLog,
    });
    outside.saveConfig('lab', METRIC_CONFIG);
    await expect(outside.start('lab', 't')).rejects.toMatchObject({ status: 400, code: 'not_a_repository' });

    manager.saveConfig('lab', METRIC_CONFIG);
    // The hanging agent keeps this run active for the two refusals that follow.
    await manager.start('lab', 't');
    await expect(manager.start('lab', 't')).rejects.toMatchObject({ status: 409, code: 'research_running' });
    expect(() => manager.saveConfig('lab', METRIC_CONFIG)).toThrow(/остановите/);
    await manager.close();
    // `close` waits for the runs, so the shutdown reason is already in the state here.
    expect(manager.state('lab').improvement).toContain('агент был остановлен');
    expect(existsSync(path.join(repo, '.git'))).toBe(true);
  });
});
