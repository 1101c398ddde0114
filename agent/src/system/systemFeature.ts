import { homedir } from 'node:os';
import type {
  AutostartInfo,
  KillResult,
  PowerResult,
  ProcessList,
  ReadinessReport,
  ServiceStatus,
  SystemStats,
  UsageStats,
} from '@velmori/protocol';
import type { AgentCore } from '../server/core';
import type { AgentFeature } from '../server/types';
import { createAutostart, parseEnable } from './autostart';
import { appCheck, notifyCheck, offlineChecks, ptyCheck } from './builtinChecks';
import { screenStatus } from '../screen/screenFeature';
import { desktopSupport, realDesktopProbe } from './desktop';
import { runHealthChecks } from './health';
import { endProcess, parsePid } from './kill';
import { parsePowerAction, runPowerAction } from './power';
import { parseSort, readProcesses, toProcessList } from './processes';
import { sharedReading } from './sampled';
import { readSystemStats } from './stats';
import { toolRunner } from './tools';

/**
 * Phones refresh every 3 s; a reading kept a little shorter than that serves every phone polling
 * at once with one reading per period, yet each phone's next poll still gets a fresh one.
 */
export const READING_MAX_AGE_MS = 2500;

export function systemFeature(core: AgentCore): AgentFeature {
  return (ctx) => {
    const stats = sharedReading(readSystemStats, READING_MAX_AGE_MS);
    const processes = sharedReading(readProcesses, READING_MAX_AGE_MS);
    const run = toolRunner();
    const autostart = createAutostart({
      home: process.env.HOME || homedir(),
      env: process.env,
      launch: core.launch,
      run,
    });

    // Features added later may replace these with checks of their own under the same key.
    ctx.addHealthCheck('app', () => appCheck(core));
    ctx.addHealthCheck('pty', () => ptyCheck());
    for (const [key, check] of Object.entries(offlineChecks(core))) ctx.addHealthCheck(key, check);
    ctx.addHealthCheck('notify', () => notifyCheck(core));

    ctx.routes.add('GET', '/api/system/stats', () => stats() satisfies Promise<SystemStats>);
    ctx.routes.add(
      'GET',
      '/api/system/processes',
      async ({ query }) =>
        ({ processes: toProcessList(await processes(), parseSort(query.get('sort'))) }) satisfies ProcessList,
    );
    ctx.routes.add('POST', '/api/system/kill', async ({ body }) => {
      const ended = await endProcess(parsePid(body));
      // The phone reloads the list next: it must no longer show the process.
      processes.forget();
      return ended satisfies KillResult;
    });
    ctx.routes.add(
      'POST',
      '/api/system/power',
      ({ body }) =>
        runPowerAction(
          parsePowerAction(body),
          core.config.settings().power_actions_enabled !== false,
          run,
        ) satisfies Promise<PowerResult>,
    );
    ctx.routes.add('GET', '/api/system/autostart', () => autostart.status() satisfies Promise<AutostartInfo>);
    ctx.routes.add(
      'POST',
      '/api/system/autostart',
      ({ body }) => autostart.set(parseEnable(body)) satisfies Promise<AutostartInfo>,
    );
    ctx.routes.add('GET', '/api/stats', () => core.usage.stats() satisfies UsageStats);
    ctx.routes.add(
      'GET',
      '/api/health/full',
      () => runHealthChecks(core.healthChecks) satisfies Promise<ReadinessReport>,
      {
        public: true,
      },
    );
    ctx.routes.add(
      'GET',
      '/api/system/service',
      // Whether the phone can see the desktop is the screen service's answer, not a guess from tools.
      async (): Promise<ServiceStatus> => ({
        ...desktopSupport(realDesktopProbe),
        ...(await screenStatus(core.screen)),
      }),
    );
  };
}
