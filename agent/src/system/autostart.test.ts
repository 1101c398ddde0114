import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createAutostart, parseEnable } from './autostart';
import { desktopEntry, systemdUnit } from './autostartFiles';
import { createStandInTools, type StandInTools } from './testing/standInTools';
import { toolRunner } from './tools';

let tools: StandInTools;
let home: string;

beforeEach(() => {
  tools = createStandInTools();
  home = mkdtempSync(join(tmpdir(), 'velmori-home-'));
});
afterEach(() => {
  tools.remove();
  rmSync(home, { recursive: true, force: true });
});

/**
 * The last argument holds a space, a % and a $, which the quoting test needs; changing it means
 * changing the literals there.
 */
const LAUNCH = {
  command: ['/usr/bin/node', '/opt/velmori/main.ts', '--data-dir', '/home/me/50% $data'],
  cwd: '/opt/velmori',
};
/**
 * A function, because home is only assigned before each test; a constant would be computed while
 * it is still undefined.
 */
const unit = () => join(home, '.config', 'systemd', 'user', 'velmori-agent.service');
const entry = () => join(home, '.config', 'autostart', 'velmori-agent.desktop');

/**
 * The empty default env keeps an XDG_CONFIG_HOME set on the developer's machine from moving the
 * files out of the temporary home.
 */
function autostart(env: NodeJS.ProcessEnv = {}) {
  return createAutostart({
    home,
    env,
    launch: () => LAUNCH,
    run: toolRunner({ ...process.env, PATH: tools.path }),
    platform: 'linux',
  });
}

test.skipIf(process.platform === 'win32')(
  'with user systemd: on writes and enables the unit, off disables and removes it',
  async () => {
    const service = autostart();
    // With neither unit nor entry present the method still reads systemd_user, since status names
    // XDG here only when an entry exists without an enabled unit.
    expect(await service.status()).toEqual({
      enabled: false,
      method: 'systemd_user',
      legacy: false,
      recommended: 'systemd_user',
    });

    // Drops the calls made by status, so the checks below see only what set caused.
    tools.clearCalls();
    expect(await service.set(true)).toMatchObject({ enabled: true, method: 'systemd_user', legacy: false });
    expect(readFileSync(unit(), 'utf8')).toBe(systemdUnit(LAUNCH));
    expect(tools.calls()).toContain('systemctl --user daemon-reload');
    expect(tools.calls()).toContain('systemctl --user enable velmori-agent.service');

    tools.clearCalls();
    expect(await service.set(false)).toMatchObject({ enabled: false, method: 'systemd_user' });
    expect(existsSync(unit())).toBe(false);
    // The disable call depends on the unit written above: set(false) skips it when the unit file
    // does not exist.
    expect(tools.calls()).toContain('systemctl --user disable velmori-agent.service');
  },
);

test.skipIf(process.platform === 'win32')(
  'without user systemd: an XDG autostart entry, honouring XDG_CONFIG_HOME',
  async () => {
    // Without a user manager the entry is the recommended way, so legacy stays false although the
    // entry exists.
    tools.noSystemd(true);
    const config = join(home, 'conf');
    const service = autostart({ XDG_CONFIG_HOME: config });
    const path = join(config, 'autostart', 'velmori-agent.desktop');
    expect(await service.set(true)).toEqual({
      enabled: true,
      method: 'xdg_autostart',
      legacy: false,
      recommended: 'xdg_autostart',
    });
    expect(readFileSync(path, 'utf8')).toBe(desktopEntry(LAUNCH));
    expect(await service.set(false)).toMatchObject({ enabled: false, method: 'xdg_autostart' });
    expect(existsSync(path)).toBe(false);
  },
);

test.skipIf(process.platform === 'win32')(
  'an XDG entry beside user systemd is the older way; turning on replaces it with the unit',
  async () => {
    // The entry is written while systemd is absent; once systemd is back, the same file counts as
    // legacy.
    tools.noSystemd(true);
    await autostart().set(true);
    tools.noSystemd(false);
    const service = autostart();
    expect(await service.status()).toEqual({
      enabled: true,
      method: 'xdg_autostart',
      legacy: true,
      recommended: 'systemd_user',
    });
    // The entry is removed before set asks for the final status, which is why legacy is already
    // false in the answer.
    expect(await service.set(true)).toEqual({
      enabled: true,
      method: 'systemd_user',
      legacy: false,
      recommended: 'systemd_user',
    });
    expect(existsSync(entry())).toBe(false);
  },
);

test.skipIf(process.platform === 'win32')(
  "systemctl's refusal is the call's failure, in its words",
  async () => {
    const service = autostart();
    await service.status();
    // The probe for a user manager must still succeed here; otherwise set would write an XDG entry
    // and not reject.
    tools.failWith('Failed to enable unit: Access denied');
    await expect(service.set(true)).rejects.toMatchObject({
      status: 502,
      message: expect.stringContaining('Access denied'),
    });
  },
);

// For systemd, % and $ are doubled. In the desktop entry $ first becomes \$, then that backslash
// is doubled, so the file holds two backslashes, written as four in the literal below.
test('start arguments are quoted so that spaces, % and $ reach the agent as they are', () => {
  expect(systemdUnit(LAUNCH)).toContain(
    'ExecStart="/usr/bin/node" "/opt/velmori/main.ts" "--data-dir" "/home/me/50%% $$data"',
  );
  expect(desktopEntry(LAUNCH)).toContain(
    'Exec="/usr/bin/node" "/opt/velmori/main.ts" "--data-dir" "/home/me/50%% \\\\$data"',
  );
  // A line break would end the ExecStart value and let the rest be read as a directive of its own,
  // so building the unit throws.
  expect(() => systemdUnit({ command: ['a\nExecStartPre=evil'], cwd: '/' })).toThrow();
});

// Only a real boolean passes; a null body reaches the same error through optional chaining instead
// of a TypeError.
test.each([[{ enable: 'yes' }], [{}], [null]])('the body %j is refused', (body) => {
  expect(() => parseEnable(body)).toThrow(expect.objectContaining({ code: 'bad_enable' }));
});
