import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { AgentLog } from './types';

export interface LogOptions {
  /** The log file; lines are appended. */
  file: string;
  /** Texts that must never reach the log (the API token); replaced by `***` wherever they appear. */
  secrets: () => string[];
  /** Also print warnings and errors to the console. */
  console?: boolean;
}

/** The text with every secret in it replaced by `***`. */
export function redact(text: string, secrets: string[]): string {
  return secrets.reduce((out, secret) => (secret ? out.split(secret).join('***') : out), text);
}

export function createLog(options: LogOptions): AgentLog {
  mkdirSync(dirname(options.file), { recursive: true });
  const write = (level: string, message: string): void => {
    const line = `${new Date().toISOString()} ${level} ${redact(message, options.secrets())}`;
    try {
      appendFileSync(options.file, line + '\n', { mode: 0o600 });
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
