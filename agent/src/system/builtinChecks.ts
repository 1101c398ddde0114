import { randomUUID } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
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

/** Terminals need the native PTY module to load on this computer. */
export async function ptyCheck(): Promise<HealthCheck> {
  try {
    await import('@lydell/node-pty');
    return { ok: true };
  } catch (error) {
    return {
      ok: false,
      note: `модуль терминалов не загружается: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

export function notifyCheck(core: AgentCore): HealthCheck {
  return core.config.settings().notifications_enabled === false
    ? { ok: true, note: 'выключены в настройках' }
    : { ok: true, note: 'включены' };
}
