import { spawn } from 'node:child_process';

/** Output kept of one command: its tail, where the result and the failure usually are. */
export const OUTPUT_KEPT = 16 * 1024;

export interface CommandResult {
  /** Exit code; null when the command was killed (time limit, stop) or could not start. */
  code: number | null;
  /** stdout and stderr as they arrived, the last `OUTPUT_KEPT` characters. */
  output: string;
  timedOut: boolean;
  /** Why it did not run or did not finish, in words. */
  failure?: string;
}

export interface CommandOptions {
  cwd: string;
  timeoutMs: number;
  signal?: AbortSignal;
  env?: NodeJS.ProcessEnv;
}

/** The system shell and the arguments that make it run one command line. */
function shellOf(command: string): [string, string[]] {
  if (process.platform === 'win32') return [process.env.ComSpec ?? 'cmd.exe', ['/d', '/s', '/c', command]];
  return ['/bin/sh', ['-c', command]];
}

/** Ends the command's whole process group: shells leave their children running otherwise. */
function killTree(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(process.platform === 'win32' ? pid : -pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/**
 * Runs one of the user's own shell commands (an evaluation or a check) in `cwd` with the system
 * shell, killed with everything it started at the time limit or when `signal` aborts.
 */
export function runUserCommand(command: string, options: CommandOptions): Promise<CommandResult> {
  return new Promise((resolve) => {
    const [shell, args] = shellOf(command);
    let output = '';
    let timedOut = false;
    let settled = false;
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-OUTPUT_KEPT);
    };
    const child = spawn(shell, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
      windowsHide: true,
    });
    const finish = (result: Omit<CommandResult, 'output' | 'timedOut'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve({ ...result, output, timedOut });
    };
    const onAbort = () => killTree(child.pid);
    const timer = setTimeout(() => {
      timedOut = true;
      killTree(child.pid);
    }, options.timeoutMs);
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => finish({ code: null, failure: `не запускается: ${error.message}` }));
    child.on('close', (code, signal) => {
      if (timedOut)
        finish({ code: null, failure: `превышено время (${Math.round(options.timeoutMs / 1000)} с)` });
      else if (options.signal?.aborted) finish({ code: null, failure: 'остановлено' });
      else if (code === null) finish({ code: null, failure: `завершена сигналом ${signal ?? ''}`.trim() });
      else finish({ code });
    });
  });
}
