import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the program `name` on `env.PATH`, as a shell would find it. */
export function findOnPath(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const names = process.platform === 'win32' ? [`${name}.exe`, name] : [name];
  for (const dir of dirs) {
    for (const n of names) if (isExecutable(join(dir, n))) return join(dir, n);
  }
  return undefined;
}

export interface ToolResult {
  ok: boolean;
  stdout: string;
  /** What went wrong in the program's own words (its error output, or why it could not run). */
  problem: string;
}

/** Runs a program from an argument list (never through a shell); its failure is a value, not a throw. */
export type ToolRunner = (program: string, args: string[]) => Promise<ToolResult>;

/** Long enough for `systemctl` to talk to a slow bus, short enough that a hung tool fails the call. */
const TOOL_TIMEOUT_MS = 15_000;

export function toolRunner(env: NodeJS.ProcessEnv = process.env): ToolRunner {
  return (name, args) => {
    const program = findOnPath(name, env);
    if (!program) return Promise.resolve({ ok: false, stdout: '', problem: `программа ${name} не найдена` });
    return new Promise((resolve) => {
      execFile(
        program,
        args,
        { env, timeout: TOOL_TIMEOUT_MS, encoding: 'utf8' },
        (error, stdout, stderr) => {
          const said = firstLine(stderr) || firstLine(stdout);
          if (!error) return resolve({ ok: true, stdout, problem: '' });
          const how = error.killed ? 'не ответила вовремя' : `код ${error.code ?? '?'}`;
          resolve({ ok: false, stdout, problem: said ? `${said} (${how})` : how });
        },
      );
    });
  };
}

function firstLine(text: string): string {
  return (
    text
      .split('\n')
      .map((l) => l.trim())
      .find(Boolean) ?? ''
  ).slice(0, 300);
}
