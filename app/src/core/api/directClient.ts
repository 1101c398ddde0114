import { createRequestClient } from '@zantiro/shared';
import { directBaseUrl, directHeaders } from '../profile';

/** Requests straight to the agent; the profile is read anew for every attempt. */
export const directRequest = createRequestClient({
  baseUrl: directBaseUrl,
  getHeaders: directHeaders,
  timeoutMessage: 'Запрос не успел выполниться',
});
