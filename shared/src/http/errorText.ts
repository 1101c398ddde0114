/**
 * Turns a failure into text for the user: a fixed sentence by status first, then the failure's own
 * message, then a general fallback.
 */
const BY_STATUS: Record<number, string> = {
  401: 'Сессия истекла или нет доступа — переподключитесь.',
  403: 'Сессия истекла или нет доступа — переподключитесь.',
  404: 'Не найдено.',
  409: 'Этот компьютер уже привязан к другому аккаунту. На ПК нажмите «Отключить облако», затем повторите.',
  410: 'Код подключения устарел. Получите новый на компьютере и повторите.',
  429: 'Слишком много запросов — попробуйте через минуту.',
};

/**
 * The null test is needed because `typeof null` is also `object`.
 */
function field(error: unknown, name: 'status' | 'code' | 'message'): unknown {
  return error !== null && typeof error === 'object' ? (error as Record<string, unknown>)[name] : undefined;
}

/** A Russian sentence for any failure, as the connection screens show it. */
export function errorText(error: unknown): string {
  const status = field(error, 'status');
  if (typeof status === 'number') {
    if (BY_STATUS[status]) return BY_STATUS[status];
    // Status 0 means no answer; the code separates a time-out from a lost connection.
    if (status === 0)
      return field(error, 'code') === 'timeout' ? 'Превышено время ожидания.' : 'Нет связи с сервером.';
    if (status >= 500) return 'Ошибка сервера — попробуйте позже.';
  }
  // Reached without a numeric status or with one not handled above, such as 400.
  const message = typeof error === 'string' ? error : field(error, 'message');
  return typeof message === 'string' && message ? message : 'Неизвестная ошибка';
}
