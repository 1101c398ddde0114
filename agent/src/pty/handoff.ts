import { spawn } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOKEN_ENV } from '../cliArgs';
import { HttpError } from '../server/types';
import type { PtySession } from './ptySession';
import { findExecutable } from './shell';

/** How long the window's attach client has to join the terminal (ms). */
const JOIN_TIMEOUT_MS = 15_000;

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

export interface HandoffTarget {
  session: PtySession;
  /** The agent's own base address, where the attach client connects. */
  base: string;
  token: string;
  /** The environment of the desktop session (`DISPLAY`, `WAYLAND_DISPLAY`, `PATH`). */
  env: NodeJS.ProcessEnv;
}

/** The desktop's own terminal emulator (Debian's alternatives link) first, then xterm. */
function terminalEmulators(env: NodeJS.ProcessEnv): string[] {
  const found = ['x-terminal-emulator', 'xterm'].map((name) => findExecutable(name, env));
  const unique = [
    ...new Set(found.filter((file): file is string => file !== null).map((file) => realpathSync(file))),
  ];
  if (unique.length === 0)
    throw new HttpError(
      501,
      'На компьютере не найден эмулятор терминала (x-terminal-emulator или xterm)',
      'no_terminal_emulator',
    );
  return unique;
}

/** Why a window did not join: it closed first (another emulator may work), or it never did. */
class WindowFailed extends Error {
  constructor(
    message: string,
    readonly closed: boolean,
  ) {
    super(message);
  }
}

/** Starts one emulator with the attach client; settles once the client joined the terminal. */
function openWindow(emulator: string, { session, base, token, env }: HandoffTarget): Promise<void> {
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  const viewersBefore = session.viewerCount;
  const child = spawn(
    emulator,
    // Only `-e` is common to every emulator behind x-terminal-emulator (some hang on `-T`).
    ['-e', process.execPath, tsx, MAIN, 'attach', session.id, '--url', base],
    // The token travels in the environment, never in the process list.
    { env: { ...env, [TOKEN_ENV]: token }, stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-500)));
  const name = path.basename(emulator);
  return new Promise<void>((resolve, reject) => {
    const settle = (failure?: WindowFailed) => {
      clearInterval(poll);
      clearTimeout(timer);
      if (failure) return reject(failure);
      // The window lives on by itself; the agent does not wait for it.
      child.stderr.destroy();
      child.unref();
      resolve();
    };
    const poll = setInterval(() => {
      if (session.viewerCount > viewersBefore) settle();
    }, 50);
    const timer = setTimeout(() => {
      child.kill();
      settle(new WindowFailed(`Окно терминала на ПК (${name}) не подключилось вовремя`, false));
    }, JOIN_TIMEOUT_MS);
    child.on('error', (error) =>
      settle(new WindowFailed(`Не удалось запустить ${name}: ${error.message}`, true)),
    );
    child.on('exit', (code) => {
      if (session.viewerCount > viewersBefore) return;
      const why = errors.trim() ? `: ${errors.trim()}` : '';
      settle(new WindowFailed(`Окно терминала на ПК (${name}) закрылось (код ${code ?? '?'})${why}`, true));
    });
  });
}

/**
 * Opens the terminal on the computer's own desktop: a terminal emulator window running our attach
 * client, which joins the terminal's stream as one more viewer. Answers once it has joined; when
 * the desktop's emulator closes at once (one that cannot run on this display), xterm is tried.
 */
export async function handOff(target: HandoffTarget): Promise<void> {
  const { env } = target;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY)
    throw new HttpError(
      409,
      'Нет рабочего стола: агент запущен вне графического сеанса (DISPLAY не задан)',
      'no_desktop',
    );
  let last: WindowFailed | undefined;
  for (const emulator of terminalEmulators(env)) {
    try {
      return await openWindow(emulator, target);
    } catch (error) {
      last = error as WindowFailed;
      if (!last.closed) break;
    }
  }
  throw new HttpError(502, last?.message ?? 'Не удалось открыть окно терминала', 'handoff_failed');
}
