import { readFile, readlink } from 'node:fs/promises';

/** The process that owns a terminal's foreground, as the process table shows it. */
export interface ProcessView {
  pid: number;
  argv: string[];
  comm: string;
}

/** The terminal foreground process group from the text of `/proc/<pid>/stat`, or null. */
export function foregroundGroupOf(statText: string): number | null {
  // The command name in parentheses may itself contain spaces and parentheses.
  const fields = statText.slice(statText.lastIndexOf(')') + 2).split(' ');
  const tpgid = Number(fields[5]);
  return Number.isInteger(tpgid) && tpgid > 0 ? tpgid : null;
}

/** Reads a process's command line and name; null when it is gone or unreadable. */
export async function readProcess(pid: number): Promise<ProcessView | null> {
  try {
    const [cmdline, comm] = await Promise.all([
      readFile(`/proc/${pid}/cmdline`, 'utf8'),
      readFile(`/proc/${pid}/comm`, 'utf8'),
    ]);
    const argv = cmdline.split('\0');
    if (argv[argv.length - 1] === '') argv.pop();
    return { pid, argv, comm: comm.trim() };
  } catch {
    return null;
  }
}

/**
 * The leader of the foreground process group of the terminal whose session `shellPid` leads
 * (the shell itself while it waits at its prompt). Null where there is no process table to read.
 */
export async function readForeground(shellPid: number): Promise<ProcessView | null> {
  if (process.platform !== 'linux') return null;
  let stat: string;
  try {
    stat = await readFile(`/proc/${shellPid}/stat`, 'utf8');
  } catch {
    return null;
  }
  const group = foregroundGroupOf(stat) ?? shellPid;
  return (await readProcess(group)) ?? (await readProcess(shellPid));
}

/** A process's working folder; null when it cannot be read. */
export async function readWorkingFolder(pid: number): Promise<string | null> {
  if (process.platform !== 'linux') return null;
  try {
    return await readlink(`/proc/${pid}/cwd`);
  } catch {
    return null;
  }
}
