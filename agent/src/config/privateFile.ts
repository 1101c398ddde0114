import {
  chmodSync,
  closeSync,
  fsyncSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/** `name.<pid>.tmp`: the writer's process id tells a write in progress from a crash's leftover. */
const TEMP_NAME = /^.+\.(\d+)\.tmp$/;

function tempPath(path: string): string {
  return `${path}.${process.pid}.tmp`;
}

/** Makes a rename in `dir` durable; Windows cannot open a folder for this and does not need it. */
function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Replaces `path` with `value` as indented JSON, readable by its owner only. The bytes reach the disk before the
 * rename and the rename before the answer, so a crash or a power cut leaves the old file or the
 * new one, never half of one (these files hold the token and the computer's secret).
 */
export function writePrivateJson(path: string, value: unknown): void {
  const temp = tempPath(path);
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(value, null, 2) + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  // The mode given at creation is narrowed by the umask, never widened; a leftover may be wider.
  chmodSync(temp, 0o600);
  renameSync(temp, path);
  syncFolder(dirname(path));
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files of writes that a crash cut short in `dir`, leaving those of a
 * process still running (another agent on the same folder). Answers the names removed.
 */
export function removeLeftoverTempFiles(dir: string): string[] {
  const removed: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const pid = TEMP_NAME.exec(entry.name)?.[1];
    if (!entry.isFile() || pid === undefined || isRunning(Number(pid))) continue;
    rmSync(join(dir, entry.name), { force: true });
    removed.push(entry.name);
  }
  return removed;
}

/**
 * Makes an existing secret-holding file readable by its owner only, when someone (a copy, an
 * editor, a restore from backup) left it readable by others. Windows has no such mode bits.
 */
export function keepPrivate(path: string): void {
  if (process.platform === 'win32') return;
  try {
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
