import type { ReadinessReport, ServiceStatus, SystemStats } from '@velmori/protocol';
import type { AgentCore } from '../server/core';
import type { AgentFeature } from '../server/types';
import { appCheck, notifyCheck, ptyCheck } from './builtinChecks';
import { desktopSupport, realDesktopProbe } from './desktop';
import { runHealthChecks } from './health';
import { createStatsReader } from './stats';

export function systemFeature(core: AgentCore): AgentFeature {
  return (ctx) => {
    const readStats = createStatsReader();
    // Features added later may replace these with checks of their own under the same key.
    ctx.addHealthCheck('app', () => appCheck(core));
    ctx.addHealthCheck('pty', ptyCheck);
    ctx.addHealthCheck('notify', () => notifyCheck(core));

    ctx.routes.add('GET', '/api/system/stats', () => readStats() satisfies Promise<SystemStats>);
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
      () => desktopSupport(realDesktopProbe) satisfies ServiceStatus,
    );
  };
}
