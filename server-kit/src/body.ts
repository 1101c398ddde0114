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
export async function readBody(req: IncomingMessage, limit: number, message = TOO_LARGE): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(message);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) throw tooLarge(message);
    chunks.push(buffer);
  }
  return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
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
