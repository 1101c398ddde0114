import {
  getAutostart,
  serviceStatus,
  systemStats,
  usageStats,
  type AutostartInfo,
  type ServiceStatus,
  type SystemStats,
  type UsageStats,
} from '@zantiro/shared';
import { useCallback, useEffect, useState } from 'react';
import { pushReading } from './history';
import { useWhileShown } from './useWhileShown';

/** How often the monitor asks for fresh figures while the screen is shown, ms. */
export const STATS_REFRESH_MS = 3000;

export interface MonitorHistory {
  cpu: number[];
  memory: number[];
}

/**
 * The figures the system screen shows: stats every 3 s with their recent history, the cost stats
 * once, and the autostart and service records. Failed loads keep what was shown.
 */
export function useSystemMonitor() {
  const [stats, setStats] = useState<SystemStats>();
  const [history, setHistory] = useState<MonitorHistory>({ cpu: [], memory: [] });
  const [costs, setCosts] = useState<UsageStats>();
  const [autostart, setAutostart] = useState<AutostartInfo>();
  const [service, setService] = useState<ServiceStatus>();
  const keep = useWhileShown();

  const loadRecords = useCallback(
    () =>
      Promise.all([
        getAutostart().then(keep(setAutostart), () => undefined),
        serviceStatus().then(keep(setService), () => undefined),
      ]),
    [keep],
  );

  useEffect(() => {
    const loadStats = () =>
      systemStats().then(
        keep((next: SystemStats) => {
          setStats(next);
          setHistory((h) => ({
            cpu: pushReading(h.cpu, next.cpu.percent),
            memory: pushReading(h.memory, next.memory.percent),
          }));
        }),
        () => undefined,
      );
    void loadStats();
    void usageStats().then(keep(setCosts), () => undefined);
    void loadRecords();
    const timer = setInterval(() => void loadStats(), STATS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [keep, loadRecords]);

  return { stats, history, costs, autostart, service, setAutostart: keep(setAutostart), loadRecords };
}
