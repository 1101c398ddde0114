import { FORWARDED_METHODS, type RequestHeader } from '@velmori/protocol/link';
import { isBelow, notFound, parseRequestTarget } from '@velmori/server-kit';
import { RelayError } from '../http/respond';

export interface ParsedEnvelope {
  header: Omit<RequestHeader, 'id' | 'type'>;
  body: Buffer;
}

const bad = (message: string): RelayError => new RelayError(400, message, 'bad_envelope');

/**
 * The agent path of a call as the agent will read it: decoded, free of dot segments (the kit's 400)
 * and inside the API; nothing else of the computer is reachable through the relay.
 */
function agentPath(method: string, path: unknown): string {
  if (typeof path !== 'string' || path.includes('?')) throw bad('Неверный путь агента');
  const target = parseRequestTarget(path);
  if (!isBelow(target.path, '/api') || target.segments.length < 2) throw notFound(method, target.path);
  return target.rawPath;
}

/** The client's JSON envelope: method, agent path, decoded query, base64 body, content type. */
export function parseEnvelope(raw: Buffer): ParsedEnvelope {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString('utf8'));
  } catch {
    throw bad('Конверт запроса — не JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw bad('Конверт запроса — не объект');
  const envelope = value as Record<string, unknown>;
  const method = typeof envelope.method === 'string' ? envelope.method.toUpperCase() : 'GET';
  if (!FORWARDED_METHODS.has(method)) throw bad(`Метод ${String(envelope.method)} не поддерживается`);
  const header: ParsedEnvelope['header'] = { method, path: agentPath(method, envelope.path) };
  if (envelope.query !== undefined) {
    if (typeof envelope.query !== 'object' || envelope.query === null || Array.isArray(envelope.query))
      throw bad('Неверные параметры запроса');
    const values = Object.entries(envelope.query).map(([name, v]) => {
      if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean')
        throw bad('Неверные параметры запроса');
      return [name, String(v)] as const;
    });
    // Own properties whatever their names: a parameter called `__proto__` is a value like any other.
    header.query = Object.fromEntries(values);
  }
  const headers = envelope.headers;
  if (typeof headers === 'object' && headers !== null) {
    const type = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
    if (typeof type === 'string' && !/[\r\n]/.test(type)) header.content_type = type;
  }
  if (envelope.body !== undefined && typeof envelope.body !== 'string')
    throw bad('Тело запроса должно быть base64');
  const body = typeof envelope.body === 'string' ? Buffer.from(envelope.body, 'base64') : Buffer.alloc(0);
  return { header, body };
}
