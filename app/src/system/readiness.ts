/*
 * Turns the autostart and service records into a level, a status text key and a repair flag, and
 * maps autostart method names to label keys. Both functions are pure and return text keys, leaving
 * translation to the caller.
 */
import type { AutostartInfo, ServiceStatus } from '@zantiro/shared';

export type Readiness = 'ok' | 'warn' | 'bad';

export type ReadinessStatusKey =
  | 'sys.remoteChecking'
  | 'sys.remoteStatusService'
  | 'sys.remoteStatusLegacy'
  | 'sys.remoteStatusAutostartOff'
  | 'sys.remoteStatusOk';

export interface RemoteReadiness {
  level: Readiness;
  status: ReadinessStatusKey;
  /** "Исправить" is offered: autostart needs action and the agent is not a service. */
  repairable: boolean;
}

/** Whether the computer will show its desktop after a restart, from the two records the screen loads. */
export function remoteReadiness(autostart?: AutostartInfo, service?: ServiceStatus): RemoteReadiness {
  // A missing record counts as not being a service.
  const asService = service?.running_as_service === true;
  // A missing autostart record needs no action. Methods are compared only when both names are
  // non-empty.
  const needsAction =
    autostart !== undefined &&
    (!autostart.enabled ||
      autostart.legacy ||
      (Boolean(autostart.recommended) &&
        Boolean(autostart.method) &&
        autostart.recommended !== autostart.method));
  const level: Readiness = asService ? 'bad' : needsAction ? 'warn' : 'ok';
  let status: ReadinessStatusKey = 'sys.remoteStatusOk';
  // Level and status are decided separately: with one record missing the text says checking, yet
  // the level may already be `warn` or `bad`.
  if (!autostart || !service) status = 'sys.remoteChecking';
  else if (asService) status = 'sys.remoteStatusService';
  else if (needsAction)
    status = autostart.enabled ? 'sys.remoteStatusLegacy' : 'sys.remoteStatusAutostartOff';
  return { level, status, repairable: needsAction && !asService };
}

export type MethodLabelKey =
  | 'sys.autostartMethodScheduled'
  | 'sys.autostartMethodShortcut'
  | 'sys.autostartMethodSystemd'
  | 'sys.autostartMethodXdg'
  | 'sys.autostartMethodNone';

const METHOD_LABELS: Record<string, MethodLabelKey> = {
  scheduled_task: 'sys.autostartMethodScheduled',
  startup_shortcut: 'sys.autostartMethodShortcut',
  systemd_user: 'sys.autostartMethodSystemd',
  xdg_autostart: 'sys.autostartMethodXdg',
};

export function methodLabel(method: string): MethodLabelKey {
  // The own-property check keeps names such as `constructor` from matching inherited members.
  return Object.hasOwn(METHOD_LABELS, method) ? METHOD_LABELS[method]! : 'sys.autostartMethodNone';
}
