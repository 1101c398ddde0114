import { existsSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AutostartInfo } from '@velmori/protocol';
import { HttpError } from '../server/types';
import { desktopEntry, systemdUnit, UNIT_NAME, type Launch } from './autostartFiles';
import type { ToolRunner } from './tools';

export interface AutostartOptions {
  /** The user's home folder (its `.config` holds both kinds of entry). */
  home: string;
  env: NodeJS.ProcessEnv;
  launch: () => Launch;
  run: ToolRunner;
  platform?: NodeJS.Platform;
}

export interface Autostart {
  status(): Promise<AutostartInfo>;
  set(enable: boolean): Promise<AutostartInfo>;
}

const SYSTEMD = 'systemd_user';
const XDG = 'xdg_autostart';

/**
 * Starting the agent with the user's session: a systemd user unit where the user has a systemd
 * manager, else an XDG autostart entry (read by the desktop at log-in). An XDG entry found while
 * systemd is there is the older way and is replaced when autostart is turned on again.
 */
export function createAutostart(options: AutostartOptions): Autostart {
  const { run } = options;
  const configDir = options.env.XDG_CONFIG_HOME || join(options.home, '.config');
  const unitPath = join(configDir, 'systemd', 'user', UNIT_NAME);
  const entryPath = join(configDir, 'autostart', UNIT_NAME.replace(/\.service$/, '.desktop'));
  const supported = (options.platform ?? process.platform) === 'linux';

  const systemctl = async (...args: string[]) => {
    const result = await run('systemctl', ['--user', ...args]);
    if (!result.ok) {
      throw new HttpError(
        502,
        `Не удалось выполнить systemctl --user ${args.join(' ')}: ${result.problem}`,
        'autostart_failed',
      );
    }
    return result;
  };
  const hasSystemd = async () => (await run('systemctl', ['--user', 'show-environment'])).ok;

  async function status(): Promise<AutostartInfo> {
    if (!supported) return { enabled: false, method: 'none', legacy: false, recommended: '' };
    const entryOn = existsSync(entryPath);
    if (!(await hasSystemd())) return { enabled: entryOn, method: XDG, legacy: false, recommended: XDG };
    const check = await run('systemctl', ['--user', 'is-enabled', UNIT_NAME]);
    const unitOn = check.ok && check.stdout.trim() === 'enabled';
    return {
      enabled: unitOn || entryOn,
      method: unitOn || !entryOn ? SYSTEMD : XDG,
      legacy: entryOn,
      recommended: SYSTEMD,
    };
  }

  async function set(enable: boolean): Promise<AutostartInfo> {
    if (!supported) throw new HttpError(501, 'Автозапуск на этой системе не поддерживается', 'unsupported');
    const systemd = await hasSystemd();
    if (systemd && enable) {
      await mkdir(join(configDir, 'systemd', 'user'), { recursive: true });
      await writeFile(unitPath, systemdUnit(options.launch()));
      await systemctl('daemon-reload');
      await systemctl('enable', UNIT_NAME);
    } else if (systemd) {
      if (existsSync(unitPath)) {
        await systemctl('disable', UNIT_NAME);
        await rm(unitPath, { force: true });
        await systemctl('daemon-reload');
      }
    } else if (enable) {
      await mkdir(join(configDir, 'autostart'), { recursive: true });
      await writeFile(entryPath, desktopEntry(options.launch()));
    }
    // With systemd the entry is the older way; either way off means no entry.
    if (systemd || !enable) await rm(entryPath, { force: true });
    return status();
  }

  return { status, set };
}

export function parseEnable(body: unknown): boolean {
  const enable = (body as { enable?: unknown } | null)?.enable;
  if (typeof enable !== 'boolean')
    throw new HttpError(400, 'Поле enable должно быть true или false', 'bad_enable');
  return enable;
}
