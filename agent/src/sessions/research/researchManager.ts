/*
 * Starts, stops and records research runs, each in its own git worktree and branch so that the
 * user's checkout stays as it is. A start makes its checks first, creates the worktree, saves the
 * record as running, and returns while the experiments go on in the background. Normal ends,
 * aborts and recovery after a restart all pass through the same finishing step, which removes the
 * worktree, writes the summary and publishes the last event. The map holds the runs of this
 * process, while the stored record outlives it; recovery has to come before the first start.
 */
import { existsSync, realpathSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { ResearchState } from '@velmori/protocol';
import { HttpError } from '@velmori/server-kit';
import type { AgentEventInput, AgentLog } from '../../server/types';
import { branchExists, git, headCommit, repositoryRoot, uncommittedPaths } from './git';
import { parseResearchConfig } from './researchConfig';
import {
  improvementText,
  runResearch,
  type EndReason,
  type ResearchAgent,
  type ResearchEventFields,
} from './researchRun';
import { ResearchStore, stateOf, type ResearchRecord } from './researchStore';

/** What the research needs of one session: its folder and its agent. */
export interface ResearchSession {
  cwd: string;
  agent: ResearchAgent;
}

export interface ResearchManagerOptions {
  /** Where states and worktrees live (inside the agent's data folder). */
  folder: string;
  publish(event: AgentEventInput): void;
  /** The session of that name, or undefined when there is none. */
  session(name: string): ResearchSession | undefined;
  log: AgentLog;
  now?: () => number;
}

interface ActiveRun {
  controller: AbortController;
  /** Why the signal fired: the user's stop, the minutes budget, or the agent shutting down. */
  cutBy: EndReason;
  done: Promise<void>;
}

const RESTART_TEXT = 'Остановлено: агент был перезапущен.';
const SHUTDOWN_TEXT = 'Остановлено: агент был остановлен.';

/** A branch-name-safe form of a session name. */
function slug(name: string): string {
  // For example, "a b/c" becomes "a-b-c". A name without any Latin letters, digits or the
  // permitted marks ends up empty and falls back to "session". Double dots are collapsed because
  // git refuses them in branch names.
  const s = name
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .replace(/\.{2,}/g, '.');
  return (s || 'session').slice(0, 40).replace(/\.lock$/, '-lock');
}

function stamp(ms: number): string {
  // UTC to the second: 2024-01-02T03:04:05.678Z becomes 20240102-030405, which is 15 characters.
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** Runs, stops and keeps every session's research; one run per session at a time. */
export class ResearchManager {
  private readonly store: ResearchStore;
  private readonly runs = new Map<string, ActiveRun>();
  private readonly now: () => number;

  constructor(private readonly options: ResearchManagerOptions) {
    this.store = new ResearchStore(path.join(options.folder, 'state'));
    this.now = options.now ?? Date.now;
  }

  /** Marks runs a restart cut as stopped and removes their worktrees; their kept commits stay on the branch. */
  async recover(): Promise<void> {
    for (const record of this.store.all()) {
      // No run of this process exists yet, so a record marked as running was left by one that
      // ended early. Calling this later would finish live runs.
      if (!record.running) continue;
      await this.finish(record, { failure: RESTART_TEXT });
    }
  }

  state(name: string): ResearchState {
    return stateOf(this.store.load(name));
  }

  saveConfig(name: string, body: unknown): ResearchState {
    const record = this.store.load(name);
    if (record.running)
      throw new HttpError(
        409,
        'Исследование идёт: остановите его, чтобы менять настройки',
        'research_running',
      );
    // No base is passed, so omitted fields take the defaults and not the previously saved values.
    // An invalid body throws here, before anything is stored.
    record.config = parseResearchConfig(body);
    this.store.save(record);
    return stateOf(record);
  }

  isRunning(name: string): boolean {
    return this.runs.has(name);
  }

  async start(name: string, task: string): Promise<ResearchState> {
    const session = this.options.session(name);
    if (!session) throw new HttpError(404, `Нет сессии ${name}`, 'no_session');
    if (this.runs.has(name)) throw new HttpError(409, 'Исследование уже идёт', 'research_running');
    const record = this.store.load(name);
    const config = record.config;
    if (!config || config.eval_command.trim() === '')
      throw new HttpError(400, 'Сначала задайте команду оценки в настройке исследования', 'no_eval_command');
    // Symlinks are resolved because the session folder is later expressed relative to the
    // repository root; if the two were in different forms, the relative path would lead out of the
    // worktree.
    const cwd = realpathOr(session.cwd);
    const root = await repositoryRoot(cwd);
    if (!root)
      throw new HttpError(400, `Папка сессии ${session.cwd} — не git-репозиторий`, 'not_a_repository');
    // The worktree is created from HEAD, which needs a commit to point at.
    if (!(await headCommit(root)))
      throw new HttpError(400, 'В репозитории ещё нет ни одного коммита', 'no_commits');
    // The worktree holds only committed files, so uncommitted work would be silently absent from
    // the experiments.
    const dirty = await uncommittedPaths(root);
    if (dirty.length > 0) {
      const shown = dirty.slice(0, 3).join(', ') + (dirty.length > 3 ? '…' : '');
      throw new HttpError(
        409,
        `В репозитории есть незакоммиченные изменения (${shown}). Закоммитьте их или уберите в git stash: ` +
          'исследование начинается от последнего коммита в своей ветке и не трогает вашу работу.',
        'dirty_tree',
      );
    }
    const started = this.now();
    let branch = `research/${slug(name)}-${stamp(started)}`;
    // Two starts within the same second would share a name; the later one gets "-2", then "-3".
    for (let n = 2; await branchExists(root, branch); n += 1)
      branch = `research/${slug(name)}-${stamp(started)}-${n}`;
    const worktree = path.join(this.options.folder, 'trees', ResearchStore.keyOf(name));
    // The worktree path depends only on the session, so a leftover from an earlier run would make
    // `worktree add` fail.
    await removeWorktree(root, worktree);
    await git(root, ['worktree', 'add', '--quiet', '-b', branch, worktree, 'HEAD']);

    // Clears the previous run's results but keeps the configuration. The repository and worktree
    // paths are stored so that recovery can clean up after a restart.
    Object.assign(record, {
      running: true,
      baseline: 0,
      experiments: [],
      improvement: undefined,
      branch,
      task,
      started_at: started,
      finished_at: undefined,
      cost_usd: 0,
      repository: root,
      worktree,
    } satisfies Partial<ResearchRecord>);
    this.store.save(record);
    this.publish(name, { action: 'started', branch });

    const controller = new AbortController();
    // `done` is a placeholder: the background function below needs `run` before its own promise
    // exists.
    const run: ActiveRun = { controller, cutBy: 'stopped', done: Promise.resolve() };
    const minutes = setTimeout(() => {
      // The reason is set before the abort, so it is in place when the run reacts to the signal.
      run.cutBy = 'minutes';
      controller.abort();
    }, config.max_wall_clock_minutes * 60_000);
    run.done = (async () => {
      let reason: EndReason;
      try {
        // The agent works in the same subfolder the session uses: for a root /repo and a session
        // in /repo/pkg, that is pkg inside the worktree.
        reason = await runResearch({
          record,
          config,
          agent: session.agent,
          folder: path.join(worktree, path.relative(root, cwd)),
          worktree,
          signal: controller.signal,
          publish: (event) => this.publish(name, event),
          save: () => this.store.save(record),
          now: this.now,
        });
      } catch (error) {
        // An error becomes an end reason, so the worktree is still removed and the record closed.
        reason = { failure: `Исследование прервано: ${(error as Error).message}` };
      }
      clearTimeout(minutes);
      // The run sees only that the signal fired; `cutBy` tells a user's stop from the timer or a
      // shutdown.
      if (reason === 'stopped') reason = run.cutBy;
      await this.finish(record, reason);
      // Removed only after finishing, so a new start is refused while the worktree is being
      // cleared. The awaits above also guarantee that the entry was added first.
      this.runs.delete(name);
    })();
    this.runs.set(name, run);
    return stateOf(record);
  }

  /** Asks a run to end; the end arrives as its `finished` event. Answers whether one was running. */
  stop(name: string): boolean {
    const run = this.runs.get(name);
    if (!run) return false;
    run.controller.abort();
    return true;
  }

  /** A deleted session's research: its run is stopped, its record removed; kept commits stay on their branch. */
  async forget(name: string): Promise<void> {
    this.stop(name);
    // Without this wait, the ending run would save its record again after the removal.
    await this.settled(name);
    this.store.remove(name);
  }

  /** Waits until the session's run (if any) has ended and been written. */
  async settled(name: string): Promise<void> {
    await this.runs.get(name)?.done;
  }

  /** Ends every run as stopped (the agent is shutting down). */
  async close(): Promise<void> {
    for (const run of this.runs.values()) {
      // Replaces the default reason before aborting, so the summary speaks of the shutdown and not
      // of a user's stop.
      run.cutBy = { failure: SHUTDOWN_TEXT };
      run.controller.abort();
    }
    await Promise.all([...this.runs.values()].map((run) => run.done));
  }

  private publish(session: string, event: ResearchEventFields): void {
    this.options.publish({ type: 'research', session, ...event });
  }

  private async finish(record: ResearchRecord, reason: EndReason): Promise<void> {
    if (record.repository && record.worktree) {
      // A failed removal is only logged, since the record must still leave the running state.
      await removeWorktree(record.repository, record.worktree).catch((error: Error) =>
        this.options.log.warn(`research worktree not removed: ${error.message}`),
      );
    }
    const config = record.config ?? parseResearchConfig({});
    record.running = false;
    record.improvement = improvementText(record, config, reason);
    record.finished_at = this.now();
    record.repository = undefined;
    record.worktree = undefined;
    // Saved before publishing, so a listener that asks for the state on `finished` gets the final
    // one.
    this.store.save(record);
    this.publish(record.session, {
      action: 'finished',
      improvement: record.improvement,
      summary: record.improvement,
      ...(record.branch ? { branch: record.branch } : {}),
      experiments: record.experiments,
      baseline: record.baseline,
    });
  }
}

function realpathOr(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    // A folder that cannot be resolved is passed on unchanged, leaving the repository check to
    // decide.
    return folder;
  }
}

/** Removes a research worktree (and git's note of it) if one is there; the branch stays. */
async function removeWorktree(repository: string, worktree: string): Promise<void> {
  if (existsSync(worktree)) {
    // Git may refuse, for instance when it no longer knows the folder; deleting the files directly
    // covers that case.
    await git(repository, ['worktree', 'remove', '--force', worktree]).catch(() => undefined);
    rmSync(worktree, { recursive: true, force: true });
  }
  // Runs even when the folder is gone, because git can still have the vanished worktree
  // registered.
  await git(repository, ['worktree', 'prune']).catch(() => undefined);
}
