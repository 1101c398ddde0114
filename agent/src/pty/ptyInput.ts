import { writeSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import type { IPty } from '@lydell/node-pty';
import {
  INPUT_HIGH_WATER_BYTES,
  INPUT_LOW_WATER_BYTES,
  INPUT_RETRY_MAX_MS,
  INPUT_RETRY_QUICK,
} from './tuning';

/**
 * Input on its way into one terminal. A terminal takes only as much input as its buffer has room
 * for until its program reads; a blocking write would then stop the whole agent, and a program
 * that writes back what it reads would wait for the agent forever. So input is queued in order and
 * written without blocking, as the terminal takes it: again whenever the terminal prints (its
 * program is reading) and after a short wait otherwise. Senders see the backlog (`full`) and ask to
 * be told when there is room again, so they can stop reading their sockets meanwhile.
 */
export class PtyInput {
  private queue: Buffer[] = [];
  /** Bytes queued that the terminal has not taken yet. */
  private queued = 0;
  private retry: NodeJS.Timeout | null = null;
  /** Write attempts in a row that found the terminal full. */
  private refusals = 0;
  private waiters: Array<() => void> = [];
  /** Only where the library writes on its own: it takes text, and a character may span two frames. */
  private readonly decoder = new StringDecoder('utf8');

  /** `fd` is the terminal's master side, opened non-blocking by the PTY library. */
  private constructor(
    private readonly fd: number | null,
    private readonly process: IPty,
  ) {}

  /** Where the library gives no descriptor (Windows' pseudo-console), it writes on its own. */
  static of(process: IPty): PtyInput {
    const fd = (process as unknown as { fd?: unknown }).fd;
    return new PtyInput(typeof fd === 'number' ? fd : null, process);
  }

  /** Whether senders should hold off until `whenRoom` calls them. */
  get full(): boolean {
    return this.queued >= INPUT_HIGH_WATER_BYTES;
  }

  push(bytes: Buffer): void {
    if (bytes.length === 0) return;
    if (this.fd === null) {
      this.process.write(this.decoder.write(bytes));
      return;
    }
    this.queue.push(bytes);
    this.queued += bytes.length;
    if (!this.retry) this.write();
  }

  /** Calls `ready` once the backlog has fallen low (at once when it is low already). */
  whenRoom(ready: () => void): void {
    if (this.queued <= INPUT_LOW_WATER_BYTES) ready();
    else this.waiters.push(ready);
  }

  /** The terminal printed, so its program reads: try the queue again without waiting. */
  kick(): void {
    if (this.queued > 0) this.write();
  }

  /** Drops what is queued (the process ended or the terminal closed) and lets every sender go on. */
  clear(): void {
    this.cancelRetry();
    this.queue = [];
    this.queued = 0;
    this.wake();
  }

  private write(): void {
    while (this.queue.length > 0) {
      const head = this.queue[0];
      let written: number;
      try {
        written = writeSync(this.fd as number, head);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') {
          // The terminal's far side is gone: nothing queued can arrive any more.
          this.clear();
          return;
        }
        this.retryLater();
        return;
      }
      this.refusals = 0;
      this.queued -= written;
      if (written === head.length) this.queue.shift();
      else this.queue[0] = head.subarray(written);
    }
    this.cancelRetry();
    this.wake();
  }

  /**
   * A program that reads makes room within a millisecond or so; one that stays full for a while is
   * asked less and less often, so a program that never reads costs next to nothing. A retry
   * already set stays as it is.
   */
  private retryLater(): void {
    this.wake();
    if (this.retry) return;
    this.refusals += 1;
    const wait = Math.min(2 ** Math.max(0, this.refusals - INPUT_RETRY_QUICK), INPUT_RETRY_MAX_MS);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.write();
    }, wait);
    this.retry.unref();
  }

  private cancelRetry(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private wake(): void {
    if (this.waiters.length === 0 || this.queued > INPUT_LOW_WATER_BYTES) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const ready of waiters) ready();
  }
}
