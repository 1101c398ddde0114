import type { IncomingMessage } from 'node:http';
import { HttpError } from './httpError';

/** JSON bodies are small settings and commands; larger payloads have limits of their own. */
export const JSON_BODY_LIMIT = 1024 * 1024;

const TOO_LARGE = 'Слишком большой запрос';

function tooLarge(message: string): HttpError {
  return new HttpError(413, message, 'body_too_large');
}

/**
 * Reads a request body of at most `limit` bytes, else 413 (`message` says what was too large).
 * A declared length over the limit is refused before anything is read, and a body without one is
 * counted as it arrives, so an oversized request is never buffered whole. The server closes the
 * connection after such an answer, so the unread rest is never waited for.
 */
export function readBody(req: IncomingMessage, limit: number, message = TOO_LARGE): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge(message));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', take);
        req.pause();
        reject(tooLarge(message));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', take);
    req.once('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size)));
    req.once('error', reject);
    // A caller gone before the end of its body leaves nothing to answer; this only ends the wait.
    req.once('close', () => {
      if (!req.complete) reject(new HttpError(400, 'Запрос оборван', 'aborted'));
    });
  });
}

/** The parsed JSON body, or `undefined` when the request has none (or only white space). */
export async function readJsonBody(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<unknown> {
  const text = (await readBody(req, limit)).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Тело запроса — не JSON', 'bad_json');
  }
}
