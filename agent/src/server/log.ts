import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AgentLog } from './types';

export interface LogOptions {
  /** The log file; lines are appended. */
  file: string;
  /** Texts that must never reach the log (the API token); replaced by `***` wherever they appear. */
  secrets: () => string[];
  /** Also print warnings and errors to the console. */
  console?: boolean;
  /** Size at which the file is moved to `<file>.1` and a new one begun (bytes). */
  maxBytes?: number;
}

/** Every request is a line; at a stats poll every 3 s this is several days of history. */
export const LOG_MAX_BYTES = 5 * 1024 * 1024;

function sizeOf(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

/** The text with every secret in it replaced by `***`. */
export function redact(text: string, secrets: string[]): string {
  return secrets.reduce((out, secret) => (secret ? out.split(secret).join('***') : out), text);
}

export function createLog(options: LogOptions): AgentLog {
  mkdirSync(dirname(options.file), { recursive: true });
  const maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
  let size = sizeOf(options.file);
  const write = (level: string, message: string): void => {
    const line = `${new Date().toISOString()} ${level} ${redact(message, options.secrets())}`;
    try {
      if (size >= maxBytes) {
        renameSync(options.file, `${options.file}.1`);
        size = 0;
      }
      appendFileSync(options.file, line + '\n', { mode: 0o600 });
      size += Buffer.byteLength(line) + 1;
    } catch {
      // A full or read-only disk must not stop the agent; the console still gets warnings.
    }
    if (options.console && level !== 'INFO') console.error(line);
  };
  return {
    info: (message) => write('INFO', message),
    warn: (message) => write('WARN', message),
    error: (message) => write('ERROR', message),
  };
}
