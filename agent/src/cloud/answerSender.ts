import type { OutgoingHttpHeaders } from 'node:http';
import {
  ANSWER_CHUNK_BYTES,
  ANSWER_WINDOW_BYTES,
  encodeFrame,
  MAX_ANSWER_BYTES,
  type ChunkHeader,
  type ResponseHeader,
} from '@velmori/protocol/link';
import type { AnswerSink } from './inProcessCall';

interface Queued {
  bytes: Buffer;
  /** Set while the handler is held back until these bytes are sent. */
  written?: () => void;
}

function single(value: number | string | string[] | undefined): string | undefined {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : undefined;
}

const TOO_LARGE = 'Ответ слишком большой для передачи через облако';

/**
 * Sends one forwarded call's answer over the link. An answer that is complete within the first
 * window goes whole in one frame, as most are; a longer one goes as its head and then chunks, no
 * more bytes than the relay has granted, and the handler is held back meanwhile.
 */
export class AnswerSender implements AnswerSink {
  private head_: Omit<ResponseHeader, 'id' | 'type'> | undefined;
  private readonly queue: Queued[] = [];
  private queued = 0;
  private total = 0;
  private credit = ANSWER_WINDOW_BYTES;
  private started = false;
  private ended = false;
  private done = false;
  private pumping = false;

  private readonly maxBytes: number;
  private readonly onDone: () => void;

  constructor(
    private readonly id: number,
    private readonly send: (frame: Buffer) => void,
    /** `onDone` is called once the answer is over, sent or not. */
    options: { maxBytes?: number; onDone?: () => void } = {},
  ) {
    this.maxBytes = options.maxBytes ?? MAX_ANSWER_BYTES;
    this.onDone = options.onDone ?? (() => undefined);
  }

  head(status: number, headers: OutgoingHttpHeaders): boolean {
    const declared = Number(single(headers['content-length']) ?? NaN);
    if (declared > this.maxBytes) {
      this.fail(502, TOO_LARGE, 'too_large');
      return false;
    }
    const type = single(headers['content-type']);
    const disposition = single(headers['content-disposition']);
    this.head_ = {
      status,
      ...(type ? { content_type: type } : {}),
      ...(disposition ? { content_disposition: disposition } : {}),
      ...(Number.isSafeInteger(declared) && declared >= 0 ? { content_length: declared } : {}),
    };
    // Whatever the handler writes within this turn may still go in one frame with the head.
    setImmediate(() => this.start());
    return true;
  }

  data(bytes: Buffer, written: () => void): boolean {
    if (this.done) return false;
    this.total += bytes.length;
    if (this.total > this.maxBytes) {
      this.fail(502, TOO_LARGE, 'too_large');
      return false;
    }
    // Bytes the current credit covers are taken at once; beyond that the handler waits.
    const covered = this.queued + bytes.length <= this.credit;
    this.queue.push(covered ? { bytes } : { bytes, written });
    this.queued += bytes.length;
    if (covered) written();
    this.pump();
    return true;
  }

  end(): void {
    if (this.done) return;
    this.ended = true;
    if (!this.started) {
      // Every write was covered by the first window (a later one would still be waiting): one frame.
      this.started = true;
      const { bytes } = this.take(this.queued);
      this.close();
      this.send(encodeFrame({ type: 'response', id: this.id, ...this.head_! }, bytes));
      return;
    }
    this.pump();
  }

  abort(): void {
    if (this.done) return;
    if (this.started) this.finish('Агент оборвал ответ');
    else this.fail(502, 'Агент оборвал ответ', 'agent_error');
  }

  /** The relay took bytes off this answer and allows as many more. */
  grant(bytes: number): void {
    if (this.done || !Number.isSafeInteger(bytes) || bytes <= 0) return;
    this.credit += bytes;
    this.pump();
  }

  /** The relay ended the call: nothing more is sent. */
  stop(): void {
    this.close();
  }

  private start(): void {
    if (this.started || this.done) return;
    this.started = true;
    this.sendBytes({ type: 'response', id: this.id, ...this.head_!, more: true });
    this.pump();
  }

  private pump(): void {
    // A handler released below may write again at once; the loop running already sends that too.
    if (!this.started || this.done || this.pumping) return;
    this.pumping = true;
    try {
      while (!this.done && this.queued > 0 && this.credit > 0) this.sendBytes({ type: 'chunk', id: this.id });
    } finally {
      this.pumping = false;
    }
    if (!this.done && this.ended && this.queued === 0) this.finish();
  }

  /** Sends as many queued bytes as the credit and a frame allow, then releases the writes fully sent. */
  private sendBytes(header: ResponseHeader | ChunkHeader): void {
    const { bytes, released } = this.take(Math.min(this.queued, this.credit, ANSWER_CHUNK_BYTES));
    this.credit -= bytes.length;
    this.send(encodeFrame(header, bytes));
    for (const written of released) written();
  }

  /** The next `length` queued bytes, and the handler writes now fully taken. */
  private take(length: number): { bytes: Buffer; released: Array<() => void> } {
    const parts: Buffer[] = [];
    const released: Array<() => void> = [];
    let left = length;
    while (left > 0) {
      const head = this.queue[0]!;
      if (head.bytes.length <= left) {
        parts.push(head.bytes);
        left -= head.bytes.length;
        this.queue.shift();
        if (head.written) released.push(head.written);
      } else {
        parts.push(head.bytes.subarray(0, left));
        head.bytes = head.bytes.subarray(left);
        left = 0;
      }
    }
    this.queued -= length;
    return { bytes: parts.length === 1 ? parts[0]! : Buffer.concat(parts, length), released };
  }

  private finish(error?: string): void {
    this.close();
    this.send(encodeFrame({ type: 'chunk', id: this.id, end: true, ...(error ? { error } : {}) }));
  }

  private close(): void {
    if (this.done) return;
    this.done = true;
    this.queue.length = 0;
    this.queued = 0;
    this.onDone();
  }

  /** An answer that never started becomes this JSON error instead. */
  private fail(status: number, error: string, code: string): void {
    if (this.started) {
      this.finish(error);
      return;
    }
    this.started = true;
    this.close();
    this.send(
      encodeFrame(
        { type: 'response', id: this.id, status, content_type: 'application/json; charset=utf-8' },
        Buffer.from(JSON.stringify({ error, code })),
      ),
    );
  }
}
