import { HttpError } from '../server/types';

/** Turns a file-system failure about `target` into an answer the user can read. */
export function fsError(error: unknown, fallbackTarget: string): HttpError {
  const failure = error as NodeJS.ErrnoException | undefined;
  const code = failure?.code;
  // The failing entry may lie deeper than the one asked about (a locked folder inside a deleted one).
  const target = typeof failure?.path === 'string' ? failure.path : fallbackTarget;
  switch (code) {
    case 'ENOENT':
      return new HttpError(404, `Не найдено: ${target}`, 'not_found');
    case 'EACCES':
    case 'EPERM':
      return new HttpError(403, `Нет доступа: ${target}`, 'forbidden');
    case 'ENOTDIR':
      return new HttpError(400, `Это не папка: ${target}`, 'not_a_directory');
    case 'EEXIST':
      return new HttpError(409, `Уже существует: ${target}`, 'exists');
    // Node refuses a path with a NUL before asking the system.
    case 'ERR_INVALID_ARG_VALUE':
      return new HttpError(400, `Недопустимый путь: ${target}`, 'bad_path');
    case 'ENAMETOOLONG':
      return new HttpError(400, `Слишком длинный путь: ${target}`, 'bad_path');
    case 'ENOSPC':
      return new HttpError(507, `Нет места на диске: ${target}`, 'no_space');
    default:
      return new HttpError(500, `Ошибка файловой системы (${code ?? 'unknown'}): ${target}`, 'fs_error');
  }
}
