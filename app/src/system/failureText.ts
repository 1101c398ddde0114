import { errorText } from '@zantiro/shared';
import { messageOf } from '../terminal/errors';

/** What a failed action shows: the agent's own message, else the transport's sentence. */
export function failureText(error: unknown, fallback?: string): string {
  return messageOf(error) || fallback || errorText(error);
}
