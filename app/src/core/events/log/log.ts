import { redact, redactText } from './redact';

export const LOG_TAG = '[ZNT]';

/** Where log lines go; the console is the platform's log (logcat in the phone app). */
export interface LogSink {
  info(line: string): void;
  error(line: string): void;
}

const consoleSink: LogSink = {
  info: (line) => console.info(line),
  error: (line) => console.error(line),
};

let sink: LogSink = consoleSink;

/** Replaces the log's destination (tests); answers an operation that puts the previous one back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

function dataText(data: unknown): string {
  const safe = redact(data);
  try {
    const json = JSON.stringify(safe);
    if (json !== undefined) return json;
  } catch {
    // BigInt and the like: fall back to the plain text form below.
  }
  return redactText(String(safe));
}

/** One information line `[ZNT] {name} {json}`; credentials and codes in `data` are hidden first. */
export function logInfo(name: string, data?: unknown): void {
  sink.info(data === undefined ? `${LOG_TAG} ${name}` : `${LOG_TAG} ${name} ${dataText(data)}`);
}

/** One error line: a short English tag and the failure, with credentials hidden. */
export function logError(tag: string, error?: unknown): void {
  sink.error(
    error === undefined
      ? tag
      : `${tag}: ${error instanceof Error ? redactText(error.message) : dataText(error)}`,
  );
}
