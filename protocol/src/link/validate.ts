import type { AgentControl, ChunkHeader, RelayControl, RequestHeader, ResponseHeader } from './frames';

/** The methods a forwarded call may use. */
export const FORWARDED_METHODS: ReadonlySet<string> = new Set([
  'GET',
  'HEAD',
  'POST',
  'PUT',
  'PATCH',
  'DELETE',
]);

/** Longest agent path and query value a frame may carry, in characters. */
const MAX_PATH_CHARS = 8192;
/** Longest stream id, in characters. */
const MAX_ID_CHARS = 128;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFrameId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

// Header values end up in HTTP headers: no line breaks or other controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

const isHeaderText = (value: unknown): value is string => typeof value === 'string' && !CONTROL.test(value);

const isOptionalHeaderText = (value: unknown): boolean => value === undefined || isHeaderText(value);

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

function isQuery(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => isText(v, MAX_PATH_CHARS));
}

/** A header's readable id, so a frame refused for its other fields can still be answered. */
export function frameIdOf(value: unknown): number | undefined {
  return isRecord(value) && isFrameId(value.id) ? value.id : undefined;
}

/** A forwarded call's header, or why it is not one. */
export function readRequestHeader(value: unknown): RequestHeader | string {
  if (!isRecord(value) || value.type !== 'request') return 'не запрос';
  if (!isFrameId(value.id)) return 'неверный номер запроса';
  if (typeof value.method !== 'string' || !FORWARDED_METHODS.has(value.method)) return 'неверный метод';
  if (!isText(value.path, MAX_PATH_CHARS) || !value.path.startsWith('/')) return 'неверный путь';
  if (value.query !== undefined && !isQuery(value.query)) return 'неверные параметры запроса';
  if (!isOptionalHeaderText(value.content_type)) return 'неверный тип содержимого';
  return {
    type: 'request',
    id: value.id,
    method: value.method,
    path: value.path,
    ...(value.query !== undefined ? { query: value.query as Record<string, string> } : {}),
    ...(value.content_type !== undefined ? { content_type: value.content_type as string } : {}),
  };
}

/** An answer's header, or why it is not one. */
export function readResponseHeader(value: unknown): ResponseHeader | string {
  if (!isRecord(value) || value.type !== 'response') return 'не ответ';
  if (!isFrameId(value.id)) return 'неверный номер ответа';
  const { status } = value;
  if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
    return 'неверный статус';
  if (!isOptionalHeaderText(value.content_type) || !isOptionalHeaderText(value.content_disposition))
    return 'неверный заголовок';
  return {
    type: 'response',
    id: value.id,
    status: status as number,
    ...(value.content_type !== undefined ? { content_type: value.content_type as string } : {}),
    ...(value.content_disposition !== undefined
      ? { content_disposition: value.content_disposition as string }
      : {}),
    ...(isFrameId(value.content_length) ? { content_length: value.content_length } : {}),
    ...(value.more === true ? { more: true } : {}),
  };
}

/** More of an answer's body, or why it is not that. */
export function readChunkHeader(value: unknown): ChunkHeader | string {
  if (!isRecord(value) || value.type !== 'chunk') return 'не часть ответа';
  if (!isFrameId(value.id)) return 'неверный номер ответа';
  if (value.error !== undefined && typeof value.error !== 'string') return 'неверная причина';
  return {
    type: 'chunk',
    id: value.id,
    ...(value.end === true ? { end: true } : {}),
    ...(typeof value.error === 'string' ? { error: value.error } : {}),
  };
}

/** An answer's head or one of its chunks. */
export function readAnswerHeader(value: unknown): ResponseHeader | ChunkHeader | string {
  return isRecord(value) && value.type === 'chunk' ? readChunkHeader(value) : readResponseHeader(value);
}

/** A control message from the relay, or undefined for anything malformed or unknown. */
export function readRelayControl(value: unknown): RelayControl | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.type) {
    case 'welcome':
      return typeof value.computer_id === 'string' && typeof value.bound === 'boolean'
        ? { type: 'welcome', computer_id: value.computer_id, bound: value.bound }
        : undefined;
    case 'bound':
      return typeof value.bound === 'boolean' ? { type: 'bound', bound: value.bound } : undefined;
    case 'credit':
      return isFrameId(value.id) && Number.isSafeInteger(value.bytes) && (value.bytes as number) > 0
        ? { type: 'credit', id: value.id, bytes: value.bytes as number }
        : undefined;
    case 'cancel':
      return isFrameId(value.id) ? { type: 'cancel', id: value.id } : undefined;
    case 'open_stream':
      return isText(value.id, MAX_ID_CHARS) &&
        value.id !== '' &&
        isText(value.path, MAX_PATH_CHARS) &&
        isText(value.query, MAX_PATH_CHARS)
        ? { type: 'open_stream', id: value.id, path: value.path, query: value.query }
        : undefined;
    default:
      return undefined;
  }
}

/** A control message from the agent, or undefined for anything malformed or unknown. */
export function readAgentControl(value: unknown): AgentControl | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.type) {
    case 'hello':
      return typeof value.name === 'string' &&
        typeof value.platform === 'string' &&
        typeof value.version === 'string'
        ? { type: 'hello', name: value.name, platform: value.platform, version: value.version }
        : undefined;
    case 'event':
      return isRecord(value.event) ? { type: 'event', event: value.event } : undefined;
    case 'stream_failed':
      return isText(value.id, MAX_ID_CHARS) &&
        Number.isInteger(value.status) &&
        typeof value.error === 'string'
        ? { type: 'stream_failed', id: value.id, status: value.status as number, error: value.error }
        : undefined;
    default:
      return undefined;
  }
}
