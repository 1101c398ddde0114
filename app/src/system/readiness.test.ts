/*
 * Checks the readiness verdict for combinations of the autostart and service records, and the
 * label chosen for an autostart method.
 */
import type { AutostartInfo } from '@zantiro/shared';
import { expect, test } from 'vitest';
import { methodLabel, remoteReadiness } from './readiness';

/**
 * The defaults describe a healthy autostart, so each case patches only the field it is about.
 */
const auto = (patch: Partial<AutostartInfo> = {}): AutostartInfo => ({
  enabled: true,
  method: 'systemd_user',
  legacy: false,
  recommended: 'systemd_user',
  ...patch,
});
const user = { running_as_service: false };
const service = { running_as_service: true };

// An empty recommendation turns the method comparison off, while `xdg_autostart` against a
// recommended `systemd_user` counts as needing action. Running as a service outranks an autostart
// problem and removes the repair offer. With the service record missing, the status stays at
// checking although level and repair already follow from autostart.
test.each([
  ['a user process with the recommended autostart', auto(), user, 'ok', 'sys.remoteStatusOk', false],
  ['no recommendation given', auto({ recommended: '' }), user, 'ok', 'sys.remoteStatusOk', false],
  ['a legacy autostart', auto({ legacy: true }), user, 'warn', 'sys.remoteStatusLegacy', true],
  [
    'another method than recommended',
    auto({ method: 'xdg_autostart' }),
    user,
    'warn',
    'sys.remoteStatusLegacy',
    true,
  ],
  ['autostart off', auto({ enabled: false }), user, 'warn', 'sys.remoteStatusAutostartOff', true],
  ['a service', auto(), service, 'bad', 'sys.remoteStatusService', false],
  [
    'a service with autostart needing action',
    auto({ legacy: true }),
    service,
    'bad',
    'sys.remoteStatusService',
    false,
  ],
  [
    'needing action, service record missing',
    auto({ enabled: false }),
    undefined,
    'warn',
    'sys.remoteChecking',
    true,
  ],
  ['nothing known yet', undefined, undefined, 'ok', 'sys.remoteChecking', false],
] as const)('%s', (_name, autostart, svc, level, status, repairable) => {
  expect(remoteReadiness(autostart, svc)).toEqual({ level, status, repairable });
});

// `constructor` exists on the object prototype, so a plain lookup would find an inherited function
// instead of the fallback label.
test.each([
  ['systemd_user', 'sys.autostartMethodSystemd'],
  ['scheduled_task', 'sys.autostartMethodScheduled'],
  ['startup_shortcut', 'sys.autostartMethodShortcut'],
  ['xdg_autostart', 'sys.autostartMethodXdg'],
  ['none', 'sys.autostartMethodNone'],
  ['constructor', 'sys.autostartMethodNone'],
])('the method %s is labelled %s', (method, key) => {
  expect(methodLabel(method)).toBe(key);
});
