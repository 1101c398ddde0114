import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** The program's absolute path when `name` is an executable file in one of the `PATH` folders. */
export function findProgram(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const suffixes = process.platform === 'win32' ? ['.cmd', '.exe', ''] : [''];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const suffix of suffixes) {
      const candidate = path.join(dir, name + suffix);
      try {
        if (!statSync(candidate).isFile()) continue;
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** The first line a program prints for `--version`, or undefined when it does not answer in time. */
export function programVersion(
  program: string,
  env: NodeJS.ProcessEnv,
  timeoutMs = 5000,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(program, ['--version'], { env, timeout: timeoutMs, windowsHide: true }, (error, stdout) => {
      const line = String(stdout).trim().split('\n')[0]?.trim();
      resolve(error || !line ? undefined : line.slice(0, 200));
    });
  });
}

/** How much of a child's error output is kept to explain a failure. */
const STDERR_KEEP = 4096;
/** A stopped child that ignores the interrupt is killed this much later (ms). */
export const KILL_GRACE_MS = 3000;

/** Processes this agent started for its sessions and that still run: discovery leaves them out. */
const started = new Set<number>();

export function startedPids(): ReadonlySet<number> {
  return started;
}

export interface JsonLinesProcess {
  child: ChildProcess;
  /** Writes one JSON value as a line to the child's input. */
  write(value: unknown): void;
  /** Closes the child's input. */
  endInput(): void;
  /** Settles when the child has exited and its output has been read. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; error?: Error }>;
  /** The end of what the child wrote to its error output. */
  stderrTail(): string;
  /** Interrupts the child, then kills it when it does not stop. */
  stop(): void;
}

/**
 * Starts a program from an argument list (never through a shell, so prompts and names are only
 * data) and hands every line of its output that reads as a JSON object to `onEvent`; other lines
 * go to `onText`.
 */
export function startJsonLines(
  program: string,
  args: string[],
  options: {
    cwd: string;
    env: NodeJS.ProcessEnv;
    onEvent: (event: Record<string, unknown>) => void;
    onText?: (line: string) => void;
  },
): JsonLinesProcess {
  const child = spawn(program, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['pipe', 'pipe', 'pipe'],
    shell: false,
    windowsHide: true,
  });
  const pid = child.pid;
  if (pid !== undefined) started.add(pid);
  let stderr = '';
  let spawnError: Error | undefined;
  child.on('error', (error) => void (spawnError = error));
  child.stdin!.on('error', () => undefined);
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-STDERR_KEEP);
  });
  const lines = createInterface({ input: child.stdout!, crlfDelay: Infinity });
  lines.on('line', (line) => {
    const event = parseObject(line);
    if (event) options.onEvent(event);
    else if (line.trim() !== '') options.onText?.(line);
  });
  const outputDone = new Promise<void>((resolve) => lines.once('close', resolve));
  const exitDone = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('close', (code, signal) => resolve({ code, signal }));
    child.once('error', () => resolve({ code: null, signal: null }));
  });
  const exited = Promise.all([exitDone, outputDone]).then(([result]) => ({ ...result, error: spawnError }));
  let killTimer: NodeJS.Timeout | undefined;
  void exited.then(() => {
    clearTimeout(killTimer);
    if (pid !== undefined) started.delete(pid);
  });
  return {
    child,
    write(value) {
      if (child.stdin!.writable) child.stdin!.write(`${JSON.stringify(value)}\n`);
    },
    endInput() {
      child.stdin!.end();
    },
    exited,
    stderrTail: () => stderr.trim(),
    stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGINT');
      killTimer ??= setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
      killTimer.unref();
    },
  };
}

function parseObject(line: string): Record<string, unknown> | undefined {
  const text = line.trim();
  if (!text.startsWith('{')) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A text field of a decoded event, or undefined. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A record field of a decoded event, or undefined. */
export function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** Why a program's run failed, from its exit and its error output, in Russian. */
export function exitProblem(
  label: string,
  exit: { code: number | null; signal: NodeJS.Signals | null; error?: Error },
  stderr: string,
): string {
  if (exit.error) return `${label} не запустился: ${exit.error.message}`;
  const how = exit.signal ? `остановлен (${exit.signal})` : `завершился с кодом ${exit.code ?? '?'}`;
  return stderr ? `${label} ${how}: ${stderr.split('\n').slice(-3).join(' ')}` : `${label} ${how}`;
}
