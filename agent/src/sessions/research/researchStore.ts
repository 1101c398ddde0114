import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Experiment, ResearchConfig, ResearchState } from '@velmori/protocol';
import { writePrivateJson } from '../../config/privateFile';

/** Everything the agent keeps of one session's research, written after every step. */
export interface ResearchRecord {
  session: string;
  config?: ResearchConfig;
  running: boolean;
  baseline: number;
  experiments: Experiment[];
  improvement?: string;
  branch?: string;
  task?: string;
  /** ms since the epoch. */
  started_at?: number;
  finished_at?: number;
  cost_usd: number;
  /** The repository's top folder and the worktree the run changes, while it runs. */
  repository?: string;
  worktree?: string;
  baseline_output?: string;
}

export function emptyRecord(session: string): ResearchRecord {
  return { session, running: false, baseline: 0, experiments: [], cost_usd: 0 };
}

/** The answer of the research state read: what the phone shows. */
export function stateOf(record: ResearchRecord): ResearchState {
  return {
    running: record.running,
    baseline: record.baseline,
    experiments: record.experiments,
    ...(record.config ? { config: record.config } : {}),
    ...(record.improvement !== undefined ? { improvement: record.improvement } : {}),
    ...(record.branch !== undefined ? { branch: record.branch } : {}),
  };
}

function isRecord(value: unknown): value is ResearchRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<ResearchRecord>;
  return typeof v.session === 'string' && typeof v.running === 'boolean' && Array.isArray(v.experiments);
}

/** One private JSON file per session in `folder`, named by a hash so any session name makes a safe file name. */
export class ResearchStore {
  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  }

  /** A stable folder-safe key of a session name, also used for its worktree. */
  static keyOf(session: string): string {
    return createHash('sha256').update(session).digest('hex').slice(0, 24);
  }

  private fileOf(session: string): string {
    return path.join(this.folder, `${ResearchStore.keyOf(session)}.json`);
  }

  load(session: string): ResearchRecord {
    try {
      const value: unknown = JSON.parse(readFileSync(this.fileOf(session), 'utf8'));
      if (isRecord(value) && value.session === session) return { ...emptyRecord(session), ...value };
    } catch {
      // Missing or unreadable: the session has no research yet.
    }
    return emptyRecord(session);
  }

  save(record: ResearchRecord): void {
    writePrivateJson(this.fileOf(record.session), record);
  }

  remove(session: string): void {
    rmSync(this.fileOf(session), { force: true });
  }

  /** Every stored record, for the check after a restart. */
  all(): ResearchRecord[] {
    const records: ResearchRecord[] = [];
    for (const name of readdirSync(this.folder)) {
      if (!name.endsWith('.json')) continue;
      try {
        const value: unknown = JSON.parse(readFileSync(path.join(this.folder, name), 'utf8'));
        if (isRecord(value)) records.push({ ...emptyRecord(value.session), ...value });
      } catch {
        // A damaged file is left for the user to see; it cannot be a run to recover.
      }
    }
    return records;
  }
}
