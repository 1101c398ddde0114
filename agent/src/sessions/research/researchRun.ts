/*
 * Improves a metric by trial: a baseline is measured, then an agent makes one change at a time,
 * which is committed, judged, and either kept or undone. `runResearch` holds the best value and
 * the kept commit and passes both to `experiment`, which hands back a new value only when the
 * change stays. Both update the record in the shared `RunContext`, which feeds the next prompt and
 * the budget check. Undoing relies on git, so the kept commit must be known before the agent
 * touches the worktree. A stop arrives through one abort signal, tested after the agent's answer
 * and after the commands.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Experiment, ResearchConfig } from '@velmori/protocol';
import { git, identityArgs, uncommittedPaths } from './git';
import { protectedMatcher } from './protectedPaths';
import { deltaText, extractMetric, isImprovement, shortNumber } from './metric';
import type { ResearchRecord } from './researchStore';
import { runUserCommand } from './userCommand';

/** What the loop needs from the session's agent: one change in `folder`, and what it cost. */
export interface ResearchAgent {
  ask(request: {
    prompt: string;
    folder: string;
    signal: AbortSignal;
  }): Promise<{ text: string; cost_usd?: number }>;
}

/** One research event before the bus numbers it. */
export interface ResearchEventFields {
  action: 'started' | 'progress' | 'experiment' | 'finished';
  [field: string]: unknown;
}

/**
 * The run changes `record` in place (baseline, cost, experiments) and calls `save` to store it.
 * Git works on `worktree`, while the agent and the user's commands work in `folder`.
 */
export interface RunContext {
  record: ResearchRecord;
  config: ResearchConfig;
  agent: ResearchAgent;
  /** The worktree's copy of the session's folder, where the agent works and the commands run. */
  folder: string;
  worktree: string;
  signal: AbortSignal;
  publish(event: ResearchEventFields): void;
  save(): void;
  now(): number;
}

/** A user command never runs longer than this, whatever the minutes budget leaves. */
const COMMAND_LIMIT_MS = 30 * 60_000;
const DIFF_KEPT = 20_000;
const DESCRIPTION_LIMIT = 200;

export type EndReason = 'experiments' | 'minutes' | 'cost' | 'stopped' | { failure: string };

/**
 * Excluding the failure object leaves the plain string reasons as keys, so a new reason without a
 * text here fails to compile.
 */
const REASON_TEXT: Record<Exclude<EndReason, { failure: string }>, string> = {
  experiments: 'Бюджет экспериментов исчерпан.',
  minutes: 'Лимит времени исчерпан.',
  cost: 'Лимит стоимости исчерпан.',
  stopped: 'Остановлено.',
};

export function reasonText(reason: EndReason): string {
  return typeof reason === 'string' ? REASON_TEXT[reason] : reason.failure;
}

/** The run's result as one sentence for the phone's banner. */
export function improvementText(record: ResearchRecord, config: ResearchConfig, reason: EndReason): string {
  const kept = record.experiments.filter((e) => e.kept);
  const total = record.experiments.length;
  const tail = reasonText(reason);
  if (kept.length === 0) return total === 0 ? tail : `Улучшений нет (${total} эксп.). ${tail}`;
  // A change is kept only when it beats the best so far, so the last kept entry holds the best
  // metric.
  const best = kept[kept.length - 1].metric;
  return (
    `${config.metric_name}: ${shortNumber(record.baseline)} → ${shortNumber(best)} ` +
    `(${deltaText(record.baseline, best)}), оставлено ${kept.length} из ${total}. ${tail}`
  );
}

/**
 * `started_at` must be set before the run for the minutes budget to count: without it the deadline
 * is taken from the current time at every call and moves along with it.
 */
function deadlineOf(ctx: RunContext): number {
  return (ctx.record.started_at ?? ctx.now()) + ctx.config.max_wall_clock_minutes * 60_000;
}

function commandTimeout(ctx: RunContext): number {
  // With 10 minutes left a command gets 600,000 ms, with 45 left the 30-minute cap applies, and
  // past the deadline it still gets one second rather than a zero or negative timeout.
  return Math.max(1000, Math.min(COMMAND_LIMIT_MS, deadlineOf(ctx) - ctx.now()));
}

/** Runs the evaluation command and reads the metric from its output or from the metric file. */
async function measure(ctx: RunContext): Promise<number | { failure: string }> {
  const result = await runUserCommand(ctx.config.eval_command, {
    cwd: ctx.folder,
    timeoutMs: commandTimeout(ctx),
    signal: ctx.signal,
  });
  // A killed or unstartable command has a null code and a `failure` text; a plain non-zero exit
  // has only the code, so the reason is built from it.
  if (result.failure || result.code !== 0) {
    const why = result.failure ?? `код выхода ${result.code}`;
    const tail = result.output.trim().split('\n').slice(-3).join(' | ');
    return { failure: `команда оценки: ${why}${tail ? ` (${tail})` : ''}` };
  }
  let text = result.output;
  if (ctx.config.metric_file) {
    const file = path.resolve(ctx.folder, ctx.config.metric_file);
    // The path is resolved from `folder` but bounded by `worktree`: with `folder` at
    // `<worktree>/app`, `../out.txt` is accepted and `../../out.txt` is refused.
    if (path.relative(ctx.worktree, file).startsWith('..'))
      return { failure: 'файл метрики вне репозитория' };
    try {
      text = await readFile(file, 'utf8');
    } catch {
      return { failure: `файл метрики ${ctx.config.metric_file} не прочитан` };
    }
  }
  return extractMetric(text, ctx.config.metric_pattern);
}

function promptFor(ctx: RunContext, n: number, best: number): string {
  const { config, record } = ctx;
  const goal = config.lower_is_better ? 'уменьшить' : 'увеличить';
  // Reverted attempts are listed too, so the agent sees what has already been tried.
  const history = record.experiments
    .map((e) => `#${e.id} ${e.kept ? 'оставлен' : 'откачен'} (${shortNumber(e.metric)}): ${e.description}`)
    .join('\n');
  return [
    `Исследование, эксперимент ${n}. Задача: ${record.task ?? ''}`,
    `Метрика «${config.metric_name}» измеряется командой: ${config.eval_command}`,
    `Цель — ${goal} её. Базовое значение ${shortNumber(record.baseline)}, лучшее сейчас ${shortNumber(best)}.`,
    config.protected_paths.length > 0 ? `Не изменяй эти файлы: ${config.protected_paths.join(', ')}.` : '',
    history ? `Прошлые эксперименты:\n${history}` : '',
    'Внеси ровно одно небольшое изменение кода, которое может улучшить метрику. Не делай коммитов и не меняй ветку.',
    'Ответь одной строкой: что ты изменил.',
  ]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Takes the first non-blank line, trimmed, because the result also goes into the one-line commit
 * message. A blank answer to experiment 3 gives `Эксперимент 3`.
 */
function describe(answer: string, n: number): string {
  const line = answer
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return (line ?? `Эксперимент ${n}`).slice(0, DESCRIPTION_LIMIT);
}

/** Puts the worktree back at the last kept commit, dropping whatever the experiment left. */
async function revertTo(ctx: RunContext, commit: string): Promise<void> {
  await git(ctx.worktree, ['reset', '--hard', '--quiet', commit]);
  // The hard reset restores tracked files only; untracked ones, such as files an evaluation
  // command wrote, need the clean. Without `-x` it leaves ignored files in place.
  await git(ctx.worktree, ['clean', '-fd', '--quiet']);
}

async function commitChange(ctx: RunContext, n: number, description: string): Promise<void> {
  await git(ctx.worktree, ['add', '-A']);
  const identity = await identityArgs(ctx.worktree);
  // `--no-verify` skips the repository's pre-commit and commit-msg hooks, so they can't refuse an
  // experiment's commit.
  await git(ctx.worktree, [
    ...identity,
    'commit',
    '--quiet',
    '--no-verify',
    '-m',
    `research #${n}: ${description}`,
  ]);
}

/**
 * `value` is set only for a kept change, which is how the loop learns to move its best value and
 * commit forward.
 */
interface Attempt {
  experiment: Experiment;
  value?: number;
}

/** One experiment from the agent's change to the verdict; the worktree ends at the kept commit either way. */
async function experiment(
  ctx: RunContext,
  n: number,
  best: number,
  kept: string,
): Promise<Attempt | 'stopped'> {
  const progress = (text: string) => ctx.publish({ action: 'progress', text: `Эксперимент ${n}: ${text}` });
  progress('агент вносит изменение…');
  let answer: { text: string; cost_usd?: number };
  try {
    answer = await ctx.agent.ask({ prompt: promptFor(ctx, n, best), folder: ctx.folder, signal: ctx.signal });
  } catch (error) {
    // An abort can surface as a rejected `ask`, so the signal is tested first; otherwise a stop
    // would be reported as a failure. Other errors are thrown on and end the whole run.
    if (ctx.signal.aborted) return 'stopped';
    throw new Error(`агент не ответил: ${(error as Error).message}`, { cause: error });
  }
  // A missing or non-numeric cost counts as 0, and a negative one can't lower the total. Adding it
  // before the abort test means a stop still records what the answer cost.
  ctx.record.cost_usd += Math.max(0, Number(answer.cost_usd) || 0);
  if (ctx.signal.aborted) return 'stopped';
  const description = describe(answer.text, n);
  const base: Omit<Experiment, 'kept' | 'invariants_passed' | 'metric' | 'delta'> = { id: n, description };
  // Builds the verdict for an attempt that yielded no metric of its own: it carries the current
  // best as its metric, so the history shows no false change.
  const unchanged = (why: string, invariants = true): Attempt => ({
    experiment: {
      ...base,
      description: `${description} (${why})`,
      metric: best,
      delta: deltaText(ctx.record.baseline, best),
      kept: false,
      invariants_passed: invariants,
    },
  });

  // An agent that committed on its own still gets judged as one change.
  await git(ctx.worktree, ['reset', '--soft', '--quiet', kept]);
  // The soft reset moved HEAD back to `kept` but left the files and the index alone, so work the
  // agent committed itself is uncommitted again at this point.
  const changed = await uncommittedPaths(ctx.worktree);
  if (changed.length === 0) return unchanged('изменений нет');
  const touched = changed.filter(protectedMatcher(ctx.config.protected_paths));

  progress('коммит изменения…');
  // The commit comes before the protected-path verdict so that even a refused change has its file
  // list and diff in the record.
  await commitChange(ctx, n, description);
  const files = (await git(ctx.worktree, ['diff', '--name-only', kept, 'HEAD'])).split('\n').filter(Boolean);
  const diff = (await git(ctx.worktree, ['diff', kept, 'HEAD'])).slice(0, DIFF_KEPT);
  const withFiles = (attempt: Attempt): Attempt => ({
    ...attempt,
    experiment: { ...attempt.experiment, files_changed: files, diff },
  });
  if (touched.length > 0) {
    await revertTo(ctx, kept);
    return withFiles(unchanged(`изменены защищённые файлы: ${touched.join(', ')}`, false));
  }

  progress('измерение метрики…');
  const value = await measure(ctx);
  // The experiment's commit is still at HEAD here; the caller does the revert after `'stopped'`.
  if (ctx.signal.aborted) return 'stopped';
  if (typeof value !== 'number') {
    await revertTo(ctx, kept);
    return withFiles(unchanged(value.failure));
  }
  // A blank invariants command counts as passed. A check that times out has a null code and so
  // counts as failed.
  let passed = true;
  if (ctx.config.invariants_command.trim() !== '') {
    progress('проверка инвариантов…');
    const check = await runUserCommand(ctx.config.invariants_command, {
      cwd: ctx.folder,
      timeoutMs: commandTimeout(ctx),
      signal: ctx.signal,
    });
    if (ctx.signal.aborted) return 'stopped';
    passed = check.code === 0;
  }
  // The comparison is with the best so far, not the baseline. With lower being better, a baseline
  // of 100 and a best of 80, a result of 90 is reverted.
  const keep = passed && isImprovement(value, best, ctx.config.lower_is_better);
  if (!keep) await revertTo(ctx, kept);
  return withFiles({
    experiment: {
      ...base,
      metric: value,
      delta: deltaText(ctx.record.baseline, value),
      kept: keep,
      invariants_passed: passed,
    },
    value: keep ? value : undefined,
  });
}

/** Why the run must not start another experiment, if it must not. */
function budgetSpent(ctx: RunContext, done: number): EndReason | null {
  // A stop outranks a spent budget. Budgets are tested only between experiments, so the last one
  // may overshoot time or cost, and a cost limit of 0 ends the run before the first experiment.
  if (ctx.signal.aborted) return 'stopped';
  if (done >= ctx.config.max_experiments) return 'experiments';
  if (ctx.now() >= deadlineOf(ctx)) return 'minutes';
  if (ctx.record.cost_usd >= ctx.config.max_cost_usd) return 'cost';
  return null;
}

/**
 * The research loop: baseline, then experiments until a budget is spent or the run is stopped.
 * Answers why it ended; the worktree is left at the last kept commit.
 */
export async function runResearch(ctx: RunContext): Promise<EndReason> {
  ctx.publish({ action: 'progress', text: `Базовое измерение: ${ctx.config.eval_command}` });
  const baseline = await measure(ctx);
  // An aborted measurement also comes back as a failure, so the signal must be tested before the
  // result's type.
  if (ctx.signal.aborted) return 'stopped';
  if (typeof baseline !== 'number') return { failure: `Базовое измерение не удалось: ${baseline.failure}` };
  ctx.record.baseline = baseline;
  ctx.save();
  ctx.publish({
    action: 'progress',
    text: `База: ${shortNumber(baseline)} ${ctx.config.metric_name}`,
    baseline,
  });

  let best = baseline;
  let kept = (await git(ctx.worktree, ['rev-parse', 'HEAD'])).trim();
  for (let n = 1; ; n += 1) {
    // `n` is the experiment about to start, so `n - 1` are done: with a limit of 5, the sixth pass
    // ends the run.
    const spent = budgetSpent(ctx, n - 1);
    if (spent) return spent;
    let attempt: Attempt | 'stopped';
    try {
      attempt = await experiment(ctx, n, best, kept);
    } catch (error) {
      if (ctx.signal.aborted) return 'stopped';
      // A failing revert is swallowed so that the error which broke the experiment is the one
      // reported.
      await revertTo(ctx, kept).catch(() => undefined);
      return { failure: `Эксперимент ${n} прерван: ${(error as Error).message}` };
    }
    if (attempt === 'stopped') {
      await revertTo(ctx, kept).catch(() => undefined);
      return 'stopped';
    }
    // Compared with undefined rather than tested for truth, because 0 is a valid metric.
    if (attempt.value !== undefined) {
      best = attempt.value;
      kept = (await git(ctx.worktree, ['rev-parse', 'HEAD'])).trim();
    }
    // Stopped or broken experiments return earlier and are not listed. The record is saved before
    // the event is published.
    ctx.record.experiments.push(attempt.experiment);
    ctx.save();
    ctx.publish({ action: 'experiment', experiment: attempt.experiment, cost_usd: ctx.record.cost_usd });
  }
}
