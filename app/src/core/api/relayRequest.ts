import {
  ApiError,
  byteReadFailure,
  errorFromAnswer,
  NO_ANSWER_FROM_RELAY,
  type RequestOptions,
} from '@zantiro/shared';
import { relayAuthorization } from '../profile';
import { raiseAuthLost } from './authLost';
import { textToBase64 } from './base64';
import { splitPathQuery, type RelayEnvelope } from './envelope';
import { postWithProgress, type UploadProgress } from './progressPost';
import { relayBase, relayDevice } from './relayTarget';

/** Time-out of one forwarded call, ms; there is no retry through the relay. */
const RELAY_TIMEOUT_MS = 30000;

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Posts one envelope to the selected computer's forwarding endpoint; `onProgress` hears it leave. */
export function postEnvelope(
  envelope: RelayEnvelope,
  signal?: AbortSignal,
  onProgress?: UploadProgress,
): Promise<Response> {
  const device = relayDevice();
  return postWithProgress(
    `${relayBase()}/v1/client/${device}/request`,
    {
      headers: { ...JSON_HEADERS, Authorization: relayAuthorization() },
      body: JSON.stringify(envelope),
      signal,
    },
    NO_ANSWER_FROM_RELAY,
    onProgress,
  );
}

/** A relay failure carries only its message (no status), so screens show the text itself. */
export async function relayFailure(response: Response): Promise<ApiError> {
  const text = await response.text().catch(() => '');
  return new ApiError(errorFromAnswer(response.status, response.statusText, text).message);
}

/** One agent call forwarded through the relay; answers the agent's JSON, or undefined for an empty body. */
export async function relayRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T | undefined> {
  const split = splitPathQuery(path);
  const envelope: RelayEnvelope = {
    method: (options.method ?? 'GET').toUpperCase(),
    ...split,
    ...(options.body ? { body: textToBase64(options.body) } : {}),
    headers: JSON_HEADERS,
  };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), RELAY_TIMEOUT_MS);
  try {
    const response = await postEnvelope(envelope, controller.signal);
    if (response.status === 401 || response.status === 403) {
      raiseAuthLost();
      throw new ApiError('Доступ к компьютеру сброшен — подключитесь заново');
    }
    if (!response.ok) throw await relayFailure(response);
    const text = await response.text();
    return text ? (JSON.parse(text) as T) : undefined;
  } catch (error) {
    if (controller.signal.aborted) throw new ApiError('Запрос не успел выполниться');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** A raw byte read through the relay (downloads, exports); no time-out, no lost-access event. */
export async function relayReadBytes(path: string, query: Record<string, string> = {}): Promise<Uint8Array> {
  const envelope: RelayEnvelope = {
    method: 'GET',
    path,
    ...(Object.keys(query).length > 0 ? { query } : {}),
    headers: JSON_HEADERS,
  };
  const response = await postEnvelope(envelope);
  if (!response.ok) throw await byteReadFailure(response);
  return new Uint8Array(await response.arrayBuffer());
}
