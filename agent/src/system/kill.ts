import { readFileSync } from 'node:fs';
import { HttpError } from '../server/types';

/** Reads the pid of a kill request: a whole, positive number. */
export function parsePid(body: unknown): number {
  const pid = (body as { pid?: unknown } | null)?.pid;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) {
    throw new HttpError(400, 'Поле pid должно быть целым положительным числом', 'bad_pid');
  }
  return pid;
}

/** Processes whose end would take the agent (or the whole system) down with it. */
export function refusalFor(pid: number, self = process.pid, parent = process.ppid): string | undefined {
  if (pid === 1) return 'Процесс 1 — основа системы, его завершать нельзя';
  if (pid === self) return 'Это сам агент Velmori: его нельзя завершить отсюда';
  if (pid === parent) return 'Это процесс, запустивший агент Velmori: его нельзя завершить отсюда';
  return undefined;
}

/** What ending a process needs from the system; a fake stands in for tests. */
export interface ProcessControl {
  /** Sends `signal` (0 only checks); throws the system's error (`ESRCH`, `EPERM`). */
  signal(pid: number, signal: NodeJS.Signals | 0): void;
  /** The process still runs (an ended child that nobody has reaped yet counts as gone). */
  alive(pid: number): boolean;
  wait(ms: number): Promise<void>;
}

function isZombie(pid: number): boolean {
  if (process.platform !== 'linux') return false;
  try {
    // The state follows the command name, which is in parentheses and may itself hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
  } catch {
    return false;
  }
}

export const systemProcesses: ProcessControl = {
  signal: (pid, signal) => void process.kill(pid, signal),
  alive(pid) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
    return !isZombie(pid);
  },
  wait: (ms) => new Promise((ok) => setTimeout(ok, ms)),
};

/** How long a process may take to end after SIGTERM before it gets SIGKILL. */
export const KILL_GRACE_MS = 3000;
const POLL_MS = 100;

function signalError(error: unknown, pid: number): HttpError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ESRCH') return new HttpError(404, `Процесс ${pid} не найден`, 'no_process');
  if (code === 'EPERM') return new HttpError(403, `Нет прав завершить процесс ${pid}`, 'not_permitted');
  return new HttpError(500, `Не удалось завершить процесс ${pid}: ${String(error)}`);
}

/**
 * Asks the process to end (SIGTERM), and ends it (SIGKILL) when it is still there after the grace
 * period. Answers once it is gone, so a list read right after no longer shows it.
 */
export async function endProcess(
  pid: number,
  control: ProcessControl = systemProcesses,
  graceMs = KILL_GRACE_MS,
): Promise<{ ok: true; pid: number; forced: boolean }> {
  const refusal = refusalFor(pid);
  if (refusal) throw new HttpError(403, refusal, 'protected_process');
  try {
    control.signal(pid, 'SIGTERM');
  } catch (error) {
    throw signalError(error, pid);
  }
  for (let waited = 0; waited < graceMs; waited += POLL_MS) {
    if (!control.alive(pid)) return { ok: true, pid, forced: false };
    await control.wait(POLL_MS);
  }
  if (!control.alive(pid)) return { ok: true, pid, forced: false };
  try {
    control.signal(pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw signalError(error, pid);
  }
  return { ok: true, pid, forced: true };
}
