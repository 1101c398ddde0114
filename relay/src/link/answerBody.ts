import { Readable } from 'node:stream';
import { ANSWER_WINDOW_BYTES } from '@velmori/protocol/link';
import { RelayError } from '../http/respond';

/** Credit is granted in steps of at least this, so a fast answer costs few control frames, bytes. */
const GRANT_STEP = ANSWER_WINDOW_BYTES / 4;

export const TOO_LARGE_ANSWER = 'Ответ слишком большой для передачи через облако';

/**
 * The body of one streamed answer, as the phone's response reads it. The agent holds credit for
 * what it may still send; more is granted only as the phone takes bytes, so what waits here and in
 * flight never exceeds one window. Bytes the agent sends beyond its credit or the size limit end
 * this call (and only this call).
 */
export class AnswerBody extends Readable {
  /** Bytes the agent may still send without a new grant. */
  private credit: number;
  private received: number;
  private complete = false;

  constructor(
    first: Buffer,
    private readonly maxBytes: number,
    private readonly grant: (bytes: number) => void,
    private readonly cancel: () => void,
  ) {
    // Below half a window buffered, a read asks for more; a grant then reaches at least a quarter.
    super({ highWaterMark: ANSWER_WINDOW_BYTES / 2 });
    this.credit = ANSWER_WINDOW_BYTES - first.length;
    this.received = first.length;
    if (first.length > 0) this.push(first);
  }

  /** More bytes from the agent; false when they broke a rule and the call was ended. */
  feed(bytes: Buffer): boolean {
    if (this.destroyed) return false;
    this.received += bytes.length;
    if (bytes.length > this.credit) {
      this.destroy(new RelayError(502, 'Компьютер прислал больше, чем ему позволено', 'bad_answer'));
      return false;
    }
    if (this.received > this.maxBytes) {
      this.destroy(new RelayError(502, TOO_LARGE_ANSWER, 'too_large'));
      return false;
    }
    this.credit -= bytes.length;
    if (bytes.length > 0) this.push(bytes);
    return true;
  }

  /** The agent's last frame: the end, or the reason it broke off. */
  finish(error?: string): void {
    if (this.destroyed) return;
    this.complete = true;
    if (error) this.destroy(new RelayError(502, error, 'agent_error'));
    else this.push(null);
  }

  override _read(): void {
    const grant = ANSWER_WINDOW_BYTES - this.credit - this.readableLength;
    if (this.complete || grant < GRANT_STEP) return;
    this.credit += grant;
    this.grant(grant);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    // Ended early (the phone left, a rule broke, time ran out): the agent stops producing.
    if (!this.complete) this.cancel();
    done(error);
  }
}
