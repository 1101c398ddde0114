import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import path, { join } from 'node:path';
import { defaultShell, findExecutable } from '../pty/shell';
import type { AgentCore } from '../server/core';
import type { HealthCheck } from '../server/types';
import { AGENT_VERSION } from '../server/version';

/** The agent itself: it answers, and it can still write its data folder (config, events, logs). */
export async function appCheck(core: AgentCore): Promise<HealthCheck> {
  const probe = join(core.ctx.dataDir, `.probe-${randomUUID()}`);
  try {
    await writeFile(probe, 'ok');
    await unlink(probe);
    return { ok: true, note: `версия ${AGENT_VERSION}` };
  } catch (error) {
    return {
      ok: false,
      note: `нет записи в папку данных: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** A terminal must start within this time for the check to pass (ms). */
export const PTY_START_TIMEOUT_MS = 2500;

/**
 * Terminals can start: the native PTY module loads and the user's shell runs in a new terminal and
 * ends (a fixed `exit 0`, nothing the user typed).
 */
export async function ptyCheck(env: NodeJS.ProcessEnv = process.env): Promise<HealthCheck> {
  const fail = (why: string): HealthCheck => ({ ok: false, note: why });
  let pty: typeof import('@lydell/node-pty');
  try {
    pty = (await import('@lydell/node-pty')).default;
  } catch (error) {
    return fail(
      `модуль терминалов не загружается: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const shell = defaultShell(env);
  const program = findExecutable(shell, env);
  if (!program) return fail(`оболочка ${shell} не найдена`);
  const args = process.platform === 'win32' ? ['-NoProfile', '-Command', 'exit 0'] : ['-c', 'exit 0'];
  return new Promise<HealthCheck>((resolve) => {
    let term: import('@lydell/node-pty').IPty;
    const timer = setTimeout(() => {
      term?.kill();
      resolve(fail(`${path.basename(program)} не завершился за ${PTY_START_TIMEOUT_MS / 1000} с`));
    }, PTY_START_TIMEOUT_MS);
    try {
      term = pty.spawn(program, args, {
        name: 'xterm-256color',
        cols: 80,
        rows: 24,
        cwd: homedir(),
        env: env as Record<string, string>,
      });
    } catch (error) {
      clearTimeout(timer);
      resolve(fail(`терминал не запускается: ${error instanceof Error ? error.message : String(error)}`));
      return;
    }
    term.onExit(({ exitCode }) => {
      clearTimeout(timer);
      resolve(
        exitCode === 0
          ? { ok: true, note: `${path.basename(program)} запускается` }
          : fail(`${path.basename(program)} завершился с кодом ${exitCode}`),
      );
    });
  });
}

/** Without a relay the computer is reached on its own network only; the cloud checks replace these. */
export function offlineChecks(core: AgentCore): Record<string, () => HealthCheck> {
  const loopback = /^(127\.|localhost|\[::1\])/.test(new URL(core.networkUrl()).hostname);
  return {
    relay: () => ({ ok: true, note: 'не подключено: работа напрямую по сети' }),
    bot: () => ({ ok: true, note: 'без облака не используется' }),
    public: () => ({
      ok: false,
      note: loopback
        ? 'только с этого компьютера: запустите агент с --host 0.0.0.0 или подключите облако (--relay)'
        : 'только из локальной сети: для доступа из интернета подключите облако (--relay)',
    }),
  };
}

export function notifyCheck(core: AgentCore): HealthCheck {
  return core.config.settings().notifications_enabled === false
    ? { ok: true, note: 'выключены в настройках' }
    : { ok: true, note: 'включены' };
}
