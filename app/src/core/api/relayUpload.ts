import { ApiError } from '@zantiro/shared';
import { bytesToBase64 } from './base64';
import { buildMultipart, makeBoundary } from './multipart';
import type { UploadProgress } from './progressPost';
import { postEnvelope, relayFailure } from './relayRequest';
import { relayDevice } from './relayTarget';

/** The most the relay carries in one envelope: 23 MiB of file contents in total. */
export const RELAY_UPLOAD_LIMIT_BYTES = 23 * 1024 * 1024;

/** A multipart upload through the relay as one envelope with the base64 body. */
export async function relayUpload<T = unknown>(
  path: string,
  query: Record<string, string> | undefined,
  files: readonly File[],
  onProgress?: UploadProgress,
): Promise<T> {
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (total > RELAY_UPLOAD_LIMIT_BYTES) {
    throw new ApiError('Файлы больше 23 МБ нельзя передать через облако — подключитесь по локальной сети');
  }
  relayDevice();
  const boundary = makeBoundary();
  const body = bytesToBase64(await buildMultipart(files, boundary));
  const response = await postEnvelope(
    {
      method: 'POST',
      path,
      ...(query && Object.keys(query).length > 0 ? { query } : {}),
      body,
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    },
    undefined,
    onProgress,
  );
  if (!response.ok) throw await relayFailure(response);
  return JSON.parse(await response.text()) as T;
}
