import type { IncomingMessage } from 'node:http';
import { RelayError } from './respond';

/**
 * Reads a request body up to `limit` bytes. A declared length over the limit is refused before
 * anything is read, and a body without one is counted as it arrives, so an oversized request is
 * never buffered whole.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(
      new RelayError(413, 'Запрос слишком большой для передачи через облако', 'too_large'),
    );
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        reject(new RelayError(413, 'Запрос слишком большой для передачи через облако', 'too_large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size)));
    req.on('error', reject);
  });
}

/** A JSON object body; anything else is a 400. An empty body is an empty object. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = 64 * 1024,
): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  if (raw.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new RelayError(400, 'Тело запроса — не JSON', 'bad_json');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RelayError(400, 'Ожидался JSON-объект', 'bad_json');
  }
  return value as Record<string, unknown>;
}
