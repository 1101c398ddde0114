import { appendFileSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { AgentEvent } from '../server/types';

/** Recent events kept for `since` replay; older ones are dropped. */
export const KEEP_EVENTS = 500;

function parseLine(line: string): AgentEvent | undefined {
  try {
    const value = JSON.parse(line) as unknown;
    if (typeof value !== 'object' || value === null) return undefined;
    const event = value as AgentEvent;
    return Number.isSafeInteger(event.id) && event.id > 0 && typeof event.type === 'string'
      ? event
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The bounded on-disk log of recent events (one JSON line each). It also carries the sequence:
 * the newest kept id is the last one given, so ids keep growing across restarts.
 */
export class EventLog {
  private events: AgentEvent[] = [];
  private lines = 0;

  constructor(
    private readonly file: string,
    private readonly keep = KEEP_EVENTS,
  ) {
    if (!existsSync(file)) return;
    const lines = readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '');
    this.lines = lines.length;
    let last = 0;
    for (const line of lines) {
      const event = parseLine(line);
      // A torn or hand-edited line is skipped; ids must still only grow.
      if (event && event.id > last) {
        this.events.push(event);
        last = event.id;
      }
    }
    this.events = this.events.slice(-this.keep);
  }

  lastId(): number {
    return this.events.at(-1)?.id ?? 0;
  }

  append(event: AgentEvent): void {
    this.events.push(event);
    if (this.events.length > this.keep) this.events.splice(0, this.events.length - this.keep);
    this.lines += 1;
    // Rewriting once the file holds twice what is kept bounds it without a rewrite per event.
    if (this.lines >= this.keep * 2) this.compact();
    else appendFileSync(this.file, JSON.stringify(event) + '\n', { mode: 0o600 });
  }

  /** Kept events with an id above `id`, oldest first. */
  after(id: number): AgentEvent[] {
    return this.events.filter((e) => e.id > id);
  }

  private compact(): void {
    const temp = `${this.file}.tmp`;
    writeFileSync(temp, this.events.map((e) => JSON.stringify(e) + '\n').join(''), { mode: 0o600 });
    renameSync(temp, this.file);
    this.lines = this.events.length;
  }
}
