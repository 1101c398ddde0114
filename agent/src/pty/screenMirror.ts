import { Worker } from 'node:worker_threads';
import type { ScreenSnapshot } from './screenCopy';
import { MIRROR_SCROLLBACK_LINES } from './tuning';

export type { ScreenSnapshot } from './screenCopy';

/** What the agent asks of the screen worker. */
export type MirrorRequest =
  | { op: 'write'; data: Uint8Array }
  | { op: 'resize'; cols: number; rows: number }
  | { op: 'flushed'; id: number }
  | { op: 'snapshot'; id: number; scrollback: number }
  | { op: 'text'; id: number };

/** What the screen worker tells the agent: an answer to a request, or the lines it now shows. */
export type MirrorReport =
  { op: 'answer'; id: number; value: unknown } | { op: 'lines'; cursorLine: string; lastTextLine: string };

/**
 * The worker is TypeScript like the rest of the agent: it registers the same loader the agent
 * runs under before it loads its entry.
 */
function startWorker(cols: number, rows: number): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./screenWorker.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData: { cols, rows } });
}

/**
 * An agent-side copy of a terminal's screen, fed the same bytes as the viewers, so that a viewer
 * whose resume position is gone can be given the screen instead of the whole history. The
 * emulator runs in a worker thread of its own; writes and questions travel to it in order, so an
 * answer reflects every byte written before the question.
 */
export class ScreenMirror {
  private readonly worker: Worker;
  private size: { cols: number; rows: number };
  private lines = { cursorLine: '', lastTextLine: '' };
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private failure: Error | null = null;

  constructor(cols: number, rows: number) {
    this.size = { cols, rows };
    this.worker = startWorker(cols, rows);
    // A terminal's screen copy never keeps the agent running on its own.
    this.worker.unref();
    this.worker.on('message', (report: MirrorReport) => this.reported(report));
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('Копия экрана терминала недоступна')));
  }

  get cols(): number {
    return this.size.cols;
  }

  get rows(): number {
    return this.size.rows;
  }

  write(data: Uint8Array | string): void {
    if (this.failure) return;
    // An exact copy handed over whole: a read's bytes are often a slice of a much larger buffer,
    // which a plain message would copy entire.
    const bytes = typeof data === 'string' ? Buffer.from(data) : new Uint8Array(data);
    this.worker.postMessage({ op: 'write', data: bytes } satisfies MirrorRequest, [
      bytes.buffer as ArrayBuffer,
    ]);
  }

  resize(cols: number, rows: number): void {
    if (cols === this.size.cols && rows === this.size.rows) return;
    this.size = { cols, rows };
    this.post({ op: 'resize', cols, rows });
  }

  /** Resolves once every byte written before the call has been parsed. */
  async flushed(): Promise<void> {
    await this.ask((id) => ({ op: 'flushed', id }));
  }

  /** The screen as it is after all bytes written before this call. */
  snapshot(scrollback = MIRROR_SCROLLBACK_LINES): Promise<ScreenSnapshot> {
    return this.ask((id) => ({ op: 'snapshot', id, scrollback })) as Promise<ScreenSnapshot>;
  }

  /** Plain text of the normal screen with its scroll-back, trailing blank lines removed. */
  text(): Promise<string> {
    return this.ask((id) => ({ op: 'text', id })) as Promise<string>;
  }

  /** Text of the cursor's line, trailing blanks removed, as parsed so far. */
  cursorLine(): string {
    return this.lines.cursorLine;
  }

  /** The last non-blank line at or above the cursor, as parsed so far. */
  lastTextLine(): string {
    return this.lines.lastTextLine;
  }

  dispose(): void {
    this.fail(new Error('Терминал закрыт'));
    void this.worker.terminate();
  }

  private post(request: MirrorRequest): void {
    if (!this.failure) this.worker.postMessage(request);
  }

  private ask(request: (id: number) => MirrorRequest): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post(request(id));
    });
  }

  private reported(report: MirrorReport): void {
    if (report.op === 'lines') {
      this.lines = { cursorLine: report.cursorLine, lastTextLine: report.lastTextLine };
      return;
    }
    const waiter = this.waiting.get(report.id);
    this.waiting.delete(report.id);
    waiter?.resolve(report.value);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.values()) waiter.reject(this.failure);
    this.waiting.clear();
  }
}
