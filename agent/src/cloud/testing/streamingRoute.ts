import type { Handler } from '../../server/types';
import { RAW_RESPONSE } from '../../server/types';

/** One call of a streaming route: bytes written so far, and whether it waits for room. */
export interface StreamProgress {
  size: number;
  produced: number;
  waiting: boolean;
  /** The connection went before the whole answer was written. */
  cut: boolean;
}

/** Bytes whose values follow their offset, so a lost, doubled or moved byte shows. */
export function pattern(offset: number, length: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (offset + i) % 251;
  return bytes;
}

/**
 * A route answering `?size=N` bytes of `pattern` in 64 KiB writes, waiting whenever the connection
 * is full, as a well-behaved file download does; each call's progress is added to `calls`.
 */
export function streamingRoute(calls: StreamProgress[]): Handler {
  return ({ res, query }) => {
    const record: StreamProgress = {
      size: Number(query.get('size')),
      produced: 0,
      waiting: false,
      cut: false,
    };
    calls.push(record);
    res.once('close', () => (record.cut = !res.writableFinished));
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    const more = (): void => {
      record.waiting = false;
      while (record.produced < record.size) {
        const piece = pattern(record.produced, Math.min(64 * 1024, record.size - record.produced));
        record.produced += piece.length;
        if (!res.write(piece)) {
          record.waiting = true;
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    more();
    return RAW_RESPONSE;
  };
}
