import type { IncomingMessage } from 'node:http';
import { HttpError, readBody, readJsonBody } from '@velmori/server-kit';

const TOO_LARGE = 'Запрос слишком большой для передачи через облако';

/** A forwarded call's envelope of at most `limit` bytes; a larger one is a 413. */
export function readEnvelopeBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  return readBody(req, limit, TOO_LARGE);
}

/** A JSON object body; anything else is a 400. An empty body is an empty object. */
export async function readJsonObject(
  req: IncomingMessage,
  limit = 64 * 1024,
): Promise<Record<string, unknown>> {
  const value = (await readJsonBody(req, limit)) ?? {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Ожидался JSON-объект', 'bad_json');
  }
  return value as Record<string, unknown>;
}
