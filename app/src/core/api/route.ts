import { ApiError, NO_ANSWER_FROM_AGENT, type RequestOptions } from '@zantiro/shared';
import { connectionMode, directBaseUrl, directToken } from '../profile';
import { directRequest } from './directClient';
import { postWithProgress, type UploadProgress } from './progressPost';
import { splitPathQuery } from './envelope';
import { relayRequest } from './relayRequest';
import { relayUpload } from './relayUpload';

/** One agent call, through the relay in `cloud` mode, straight to the agent otherwise. */
export function routeRequest<T = unknown>(path: string, options?: RequestOptions): Promise<T | undefined> {
  return connectionMode() === 'cloud' ? relayRequest<T>(path, options) : directRequest<T>(path, options);
}

/**
 * One multipart upload: one enveloped POST through the relay, or one direct POST (no time-out, no
 * retry). `onProgress` hears the share of the body sent.
 */
export async function uploadFormRouted<T = unknown>(
  path: string,
  form: FormData,
  onProgress?: UploadProgress,
): Promise<T> {
  if (connectionMode() === 'cloud') {
    const { path: bare, query } = splitPathQuery(path);
    const files = form.getAll('file').filter((entry): entry is File => typeof entry !== 'string');
    return relayUpload<T>(bare, query, files, onProgress);
  }
  // Only the token header: the form encoder sets the multipart type with its boundary.
  const response = await postWithProgress(
    directBaseUrl() + path,
    { headers: { 'X-API-Token': directToken() }, body: form },
    NO_ANSWER_FROM_AGENT,
    onProgress,
  );
  if (!response.ok) throw new ApiError('Не удалось загрузить файл');
  return JSON.parse(await response.text()) as T;
}
