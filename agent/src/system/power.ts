/*
 * Turns a request body into one of four power actions and runs the matching platform command
 * through the runner it is given. The body is parsed first, then the setting is checked, then the
 * command is looked up, and only then does a tool start. Each refusal is an HttpError with its own
 * status and code.
 */
import type { PowerAction } from '@velmori/protocol';
import { HttpError } from '../server/types';
import type { ToolRunner } from './tools';

/**
 * The first element is required, so destructuring a Command yields a program that is a string, not
 * possibly undefined.
 */
type Command = [program: string, ...args: string[]];

/** Each action through the platform's own tools, as the system's own menus do it. */
const COMMANDS: Partial<Record<NodeJS.Platform, Record<PowerAction, Command>>> = {
  linux: {
    lock: ['loginctl', 'lock-session'],
    sleep: ['systemctl', 'suspend'],
    restart: ['systemctl', 'reboot'],
    shutdown: ['systemctl', 'poweroff'],
  },
  darwin: {
    lock: ['pmset', 'displaysleepnow'],
    sleep: ['pmset', 'sleepnow'],
    restart: ['osascript', '-e', 'tell application "System Events" to restart'],
    shutdown: ['osascript', '-e', 'tell application "System Events" to shut down'],
  },
  win32: {
    lock: ['rundll32.exe', 'user32.dll,LockWorkStation'],
    sleep: ['rundll32.exe', 'powrprof.dll,SetSuspendState', '0,1,0'],
    restart: ['shutdown', '/r', '/t', '0'],
    shutdown: ['shutdown', '/s', '/t', '0'],
  },
};

/**
 * The order here is also the order of the names in the 400 message.
 */
const ACTIONS: readonly PowerAction[] = ['lock', 'sleep', 'restart', 'shutdown'];

export function parsePowerAction(body: unknown): PowerAction {
  // The optional chaining lets a null or missing body fall through to the 400 instead of throwing
  // a TypeError.
  const action = (body as { action?: unknown } | null)?.action;
  if (typeof action !== 'string' || !(ACTIONS as readonly string[]).includes(action)) {
    throw new HttpError(400, `Поле action должно быть одним из: ${ACTIONS.join(', ')}`, 'bad_action');
  }
  return action as PowerAction;
}

export function powerCommand(action: PowerAction, platform: NodeJS.Platform = process.platform): Command {
  // A platform without a row, such as aix, gives undefined here and so the 501.
  const command = COMMANDS[platform]?.[action];
  if (!command) throw new HttpError(501, 'Действия питания на этой системе не поддерживаются', 'unsupported');
  return command;
}

/** Runs the action; the tool's refusal (no rights, no session) comes back as a failed call. */
export async function runPowerAction(
  action: PowerAction,
  enabled: boolean,
  run: ToolRunner,
  platform: NodeJS.Platform = process.platform,
): Promise<{ ok: true; action: PowerAction }> {
  // Checked before the command lookup, so a disabled agent answers 403 even on an unsupported
  // platform.
  if (!enabled) {
    throw new HttpError(403, 'Действия питания выключены в настройках агента', 'power_disabled');
  }
  const [program, ...args] = powerCommand(action, platform);
  const result = await run(program, args);
  // A ToolRunner reports failure as a value, so without this check a refused action would be
  // answered as done.
  if (!result.ok) {
    throw new HttpError(
      502,
      `Не удалось выполнить ${program} ${args.join(' ')}: ${result.problem}`,
      'power_failed',
    );
  }
  return { ok: true, action };
}
