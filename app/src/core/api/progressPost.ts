import { ApiError, fetchAnswer } from '@zantiro/shared';

/** Called as the body goes out: the share of it sent so far, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/**
 * A `POST` that reports how much of its body has left. `fetch` cannot tell that, so with a progress
 * callback the call goes through `XMLHttpRequest`; without one it is a plain `fetchAnswer`. Either
 * way the answer is a `Response`, and no answer at all is an `ApiError` with status 0 and `message`.
 */
export function postWithProgress(
  url: string,
  init: { headers: Record<string, string>; body: XMLHttpRequestBodyInit; signal?: AbortSignal },
  message: string,
  onProgress?: UploadProgress,
): Promise<Response> {
  if (!onProgress || typeof XMLHttpRequest === 'undefined')
    return fetchAnswer(url, { method: 'POST', ...init, body: init.body as BodyInit }, message);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(init.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      onProgress(1);
      resolve(new Response(xhr.responseText, { status: xhr.status, statusText: xhr.statusText }));
    };
    xhr.onerror = () => reject(new ApiError(message, { status: 0 }));
    xhr.onabort = () => reject(new DOMException('The upload was aborted', 'AbortError'));
    init.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(init.body);
  });
}
