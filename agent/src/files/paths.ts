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
 * Checks the last segment of a path for a new folder: a plain name, no separators, not `.` or `..`,
 * no control characters. Answers the problem in words, or null when the name is fine.
 */
export function newFolderNameProblem(name: string): string | null {
  if (name.trim() === '') return 'Укажите имя папки';
  if (name === '.' || name === '..') return 'Недопустимое имя папки';
  if (/[/\\]/.test(name) || [...name].some((c) => c.charCodeAt(0) < 0x20))
    return 'Имя папки не может содержать «/», «\\» и управляющие символы';
  if (Buffer.byteLength(name) > 255) return 'Слишком длинное имя папки';
  return null;
}
