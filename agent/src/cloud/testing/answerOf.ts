import { decodeResponseFrame, type ChunkHeader, type ResponseHeader } from '@velmori/protocol/link';
import { AnswerSender } from '../answerSender';

export interface ReceivedAnswer {
  header: Omit<ResponseHeader, 'type' | 'id' | 'more'>;
  body: Buffer;
  /** How many frames carried it. */
  frames: number;
  /** Set when the answer broke off after its head. */
  error?: string;
}

/**
 * Runs one answer through an `AnswerSender` as a relay that reads at once would take it: every
 * frame received is granted back, and the frames are put together again.
 */
export function answerOf(run: (sender: AnswerSender) => void, maxBytes?: number): Promise<ReceivedAnswer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    let header: ReceivedAnswer['header'] | undefined;
    let frames = 0;
    const done = (error?: string) =>
      resolve({ header: header!, body: Buffer.concat(parts), frames, ...(error ? { error } : {}) });
    const sender = new AnswerSender(
      1,
      (data) => {
        const frame = decodeResponseFrame(data)!;
        frames += 1;
        parts.push(frame.body);
        if (frame.header.type === 'response') {
          const { type: _type, id: _id, more, ...rest } = frame.header as ResponseHeader;
          header = rest;
          if (!more) done();
        } else {
          const chunk = frame.header as ChunkHeader;
          if (chunk.end) done(chunk.error);
        }
        if (frame.body.length > 0) setImmediate(() => sender.grant(frame.body.length));
      },
      { maxBytes },
    );
    run(sender);
  });
}
