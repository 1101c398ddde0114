import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResearchAgent } from '../researchRun';

const EDITING_AGENT = fileURLToPath(new URL('./editingAgent.mjs', import.meta.url));

const made: string[] = [];

/** A new temporary folder, removed by `removeTempFolders`. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), `velmori-${prefix}-`));
  made.push(folder);
  return folder;
}

/** Removes the folders `tempFolder` made (in the tests' `afterAll`). */
export function removeTempFolders(): void {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
}

export interface PlanStep {
  text: string;
  cost_usd?: number;
  files?: Record<string, string>;
  hang?: boolean;
}

export function gitIn(folder: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd: folder, encoding: 'utf8' }).trim();
}

/**
 * A git repository whose metric is the number in `value.txt` ("took N ms"), whose invariants fail
 * while `broken.txt` exists, on branch `main` with one commit.
 */
export function metricRepository(): string {
  const repo = tempFolder('research-repo');
  gitIn(repo, 'init', '--quiet', '--initial-branch=main');
  gitIn(repo, 'config', 'user.name', 'Test User');
  gitIn(repo, 'config', 'user.email', 'user@example.invalid');
  writeFileSync(path.join(repo, 'value.txt'), '100\n');
  writeFileSync(path.join(repo, 'metric.sh'), 'echo "took $(cat value.txt) ms"\n');
  writeFileSync(path.join(repo, 'check.sh'), 'test ! -e broken.txt\n');
  gitIn(repo, 'add', '-A');
  gitIn(repo, 'commit', '--quiet', '-m', 'start');
  return repo;
}

export const METRIC_CONFIG = {
  eval_command: 'sh metric.sh',
  metric_pattern: 'took ([\\d.]+) ms',
  metric_name: 'ms',
  lower_is_better: true,
  invariants_command: 'sh check.sh',
};

/** A plan file for the stand-ins (`$STANDIN_EDITS`): the edit each call makes, in order. */
export function editingPlan(plan: PlanStep[]): string {
  const planFile = path.join(tempFolder('standin'), 'plan.json');
  writeFileSync(planFile, JSON.stringify(plan));
  return planFile;
}

/** The stand-in agent executable run once per ask in the asked folder, following `plan`. */
export function editingAgent(plan: PlanStep[]): { agent: ResearchAgent; planFile: string } {
  const planFile = editingPlan(plan);
  const agent: ResearchAgent = {
    ask: ({ prompt, folder, signal }) =>
      new Promise((resolve, reject) => {
        execFile(
          process.execPath,
          [EDITING_AGENT, prompt],
          { cwd: folder, signal, env: { ...process.env, STANDIN_EDITS: planFile } },
          (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
        );
      }),
  };
  return { agent, planFile };
}
