/** Readable reasons for the network errors a link to the relay meets most. */
const BY_CODE: Record<string, string> = {
  ECONNREFUSED: 'relay не принимает подключения',
  ENOTFOUND: 'адрес relay не найден',
  EAI_AGAIN: 'адрес relay не найден',
  ETIMEDOUT: 'relay не отвечает',
  EHOSTUNREACH: 'relay недоступен из этой сети',
  ENETUNREACH: 'нет сети',
  ECONNRESET: 'связь с relay прервалась',
};

/**
 * Why an attempt to reach the relay failed, in words for the control page: a known network error
 * by its code (also when `fetch` wraps it as its cause), otherwise the error's own message.
 */
export function linkFailureText(error: unknown): string {
  const found = [error, (error as { cause?: unknown } | undefined)?.cause]
    .map((e) => (e as { code?: unknown } | undefined)?.code)
    .find((code): code is string => typeof code === 'string' && Object.hasOwn(BY_CODE, code));
  if (found) return BY_CODE[found]!;
  if (error instanceof Error && error.name === 'TimeoutError') return 'relay не отвечает';
  return error instanceof Error ? error.message : String(error);
}
