/** The service name both autostart methods use. */
export const UNIT_NAME = 'velmori-agent.service';

/** How the computer starts this agent: the program, its arguments and the folder it runs in. */
export interface Launch {
  command: string[];
  cwd: string;
}

function checkArg(arg: string): string {
  // Neither format can carry a line break inside a value.
  if (/[\r\n]/.test(arg)) throw new Error('a start argument holds a line break');
  return arg;
}

/** One argument of `ExecStart=`: quoted, with systemd's own specifiers and variables escaped. */
function systemdArg(arg: string): string {
  const escaped = checkArg(arg)
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/%/g, '%%')
    .replace(/\$/g, '$$$$');
  return `"${escaped}"`;
}

/** One argument of a desktop entry's `Exec=`: quoted as its format asks, then escaped as a string value. */
function desktopArg(arg: string): string {
  const quoted = `"${checkArg(arg).replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function systemdUnit(launch: Launch): string {
  return [
    '[Unit]',
    'Description=Velmori agent',
    'After=network-online.target',
    '',
    '[Service]',
    `WorkingDirectory=${systemdArg(launch.cwd)}`,
    `ExecStart=${launch.command.map(systemdArg).join(' ')}`,
    'Restart=on-failure',
    'RestartSec=5',
    '',
    '[Install]',
    'WantedBy=default.target',
    '',
  ].join('\n');
}

export function desktopEntry(launch: Launch): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Velmori agent',
    `Path=${launch.cwd.replace(/\\/g, '\\\\')}`,
    `Exec=${launch.command.map(desktopArg).join(' ')}`,
    'NoDisplay=true',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}
