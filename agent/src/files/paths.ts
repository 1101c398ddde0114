import { homedir } from 'node:os';
import path from 'node:path';
import { HttpError } from '../server/types';

/** The user's home folder, read afresh so a changed `HOME` (tests, service accounts) is seen. */
export function homeFolder(): string {
  return homedir();
}

/**
 * Turns a folder the user typed or picked into an absolute, normalised path: empty and "." mean
 * the home folder, "~" and "~/x" are home-based, other relative paths are taken from home too
 * (the agent's own working folder means nothing to the user). A NUL can name no file: 400.
 */
export function resolveUserPath(input: string, home = homeFolder()): string {
  if (input.includes('\0')) throw new HttpError(400, 'Путь не может содержать нулевой символ', 'bad_path');
  const text = input.trim();
  if (text === '' || text === '.' || text === '~') return path.resolve(home);
  if (text.startsWith('~/') || text.startsWith('~\\')) return path.resolve(home, text.slice(2));
  return path.resolve(home, text);
}

/** The folder above `folder`; the folder itself at a root. */
export function parentOf(folder: string): string {
  return path.dirname(folder);
}

/** The last segment of a path, or the path itself at a root (`/`, `C:\`). */
export function displayName(folder: string): string {
  return path.basename(folder) || folder;
}

/**
 * Checks a name for a new or renamed entry: a plain name, no separators, not `.` or `..`, no
 * control characters, at most 255 bytes. Answers the problem in words, or null when it is fine.
 */
export function entryNameProblem(name: string): string | null {
  if (name.trim() === '') return 'Укажите имя';
  if (name === '.' || name === '..') return `Недопустимое имя: «${name}»`;
  if (/[/\\]/.test(name) || [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f))
    return 'Имя не может содержать «/», «\\» и управляющие символы';
  if (Buffer.byteLength(name) > 255) return 'Слишком длинное имя (больше 255 байт)';
  return null;
}

/**
 * A path the user gave for an entry to create or rename to: its last segment must be a good name
 * and no segment may go up (`..`), so a path is never resolved somewhere else than it reads.
 */
export function newEntryPath(value: unknown, missing: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, missing, 'bad_request');
  const segments = value.split(/[\\/]+/).filter(Boolean);
  const problem = entryNameProblem(segments.at(-1) ?? '');
  if (problem) throw new HttpError(400, problem, 'bad_name');
  if (segments.includes('..')) throw new HttpError(400, 'Путь не может содержать «..»', 'bad_path');
  return resolveUserPath(value);
}

/** A path of an existing entry the user named; blank is refused rather than taken as home. */
export function existingPath(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '')
    throw new HttpError(400, 'Укажите путь', 'bad_request');
  return resolveUserPath(value);
}
