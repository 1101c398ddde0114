import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Files being written carry this ending until they are renamed into place. */
const TEMP_ENDING = '.tmp';
const TEMP_NAME = /^.+\.[0-9a-f]{16}\.tmp$/;

/**
 * Makes the data folder owner-only (also one that already existed, e.g. made by hand with the
 * usual 0755) and removes what a crash left half-written there.
 */
export function prepareDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) if (TEMP_NAME.test(name)) rmSync(join(dir, name), { force: true });
}

/**
 * Writes an owner-only file so that a crash leaves either the old contents or the new, never a
 * part: a temporary file beside it is written and flushed to disk, then renamed over it.
 */
export function writeFileAtomic(file: string, text: string): void {
  const temp = join(dirname(file), `${basename(file)}.${randomBytes(8).toString('hex')}${TEMP_ENDING}`);
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  syncFolder(dirname(file));
}

/** The rename itself reaches the disk with the folder's own flush (not available on Windows). */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // A folder that cannot be opened for flushing keeps the rename in the page cache only.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Keeps a file owner-only, creating it empty when missing (SQLite gives its side files the same mode). */
export function ensurePrivateFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}
