import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { writePrivateJson } from '../config/privateFile';

/** Updates of one file run one after another, so two quick changes never lose each other. */
const queues = new Map<string, Promise<unknown>>();

/** Reads a JSON file; a missing or unreadable one gives `fallback`. */
export async function readJson<T>(file: string, fallback: T): Promise<T> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as T;
  } catch {
    return fallback;
  }
}

/** Writes whole and durably (temporary file, flush, rename), so a crash never leaves half a file. */
async function writeJson(file: string, value: unknown): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  writePrivateJson(file, value);
}

/**
 * Reads, changes and writes a JSON file as one step among other updates of the same file.
 * `change` answers the new value and the result to hand back.
 */
export function updateJson<T, R>(
  file: string,
  fallback: T,
  change: (current: T) => { value: T; result: R },
): Promise<R> {
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      const { value, result } = change(await readJson(file, fallback));
      await writeJson(file, value);
      return result;
    });
  queues.set(file, next);
  void next
    .finally(() => {
      if (queues.get(file) === next) queues.delete(file);
    })
    .catch(() => undefined);
  return next;
}
