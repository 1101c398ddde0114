/*
 * Reads a request body into memory up to a byte limit and parses it as JSON, answering 413 for one
 * too large and 400 for one that does not parse.
 */
import type { IncomingMessage } from 'node:http';
import { HttpError } from './types';

/** JSON bodies are small settings and commands; uploads use `raw` routes instead. */
export const JSON_BODY_LIMIT = 1024 * 1024;

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  if (length !== undefined) return Number(length) > 0;
  // A chunked body declares no length; the transfer-encoding header is the only sign of it.
  return req.headers['transfer-encoding'] !== undefined;
}

async function readBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  // Refuses before reading anything; a length that is absent or not a number passes here and is
  // left to the count below.
  if (declared > limit) throw new HttpError(413, 'Слишком большой запрос', 'body_too_large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    // Checked before the chunk is kept, so `chunks` never holds more than `limit` bytes.
    if (size > limit) throw new HttpError(413, 'Слишком большой запрос', 'body_too_large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** The parsed JSON body, or `undefined` when the request has none. */
export async function readJsonBody(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<unknown> {
  if (!hasBody(req)) return undefined;
  const text = (await readBytes(req, limit)).toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'Тело запроса — не JSON', 'bad_json');
  }
}
