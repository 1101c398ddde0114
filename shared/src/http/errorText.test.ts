/*
 * Pins the sentence errorText gives for each kind of failure: known statuses, time-outs, server
 * errors, plain messages and values that are no error at all.
 */
import { expect, test } from 'vitest';
import { ApiError } from './apiError';
import { errorText } from './errorText';

// Rows hold a title, the failure and the expected text. The message `x` in the status rows must
// not show up, which proves that the status wins. Status 400 has no sentence of its own, so `bad
// name` survives. The last row is a plain object, since errorText reads fields and does not ask
// for an ApiError.
test.each<[string, unknown, string]>([
  ['401', new ApiError('x', { status: 401 }), 'Сессия истекла или нет доступа — переподключитесь.'],
  ['403', new ApiError('x', { status: 403 }), 'Сессия истекла или нет доступа — переподключитесь.'],
  ['404', new ApiError('x', { status: 404 }), 'Не найдено.'],
  [
    '409',
    new ApiError('x', { status: 409 }),
    'Этот компьютер уже привязан к другому аккаунту. На ПК нажмите «Отключить облако», затем повторите.',
  ],
  [
    '410',
    new ApiError('x', { status: 410 }),
    'Код подключения устарел. Получите новый на компьютере и повторите.',
  ],
  ['429', new ApiError('x', { status: 429 }), 'Слишком много запросов — попробуйте через минуту.'],
  ['time-out', new ApiError('x', { status: 0, code: 'timeout' }), 'Превышено время ожидания.'],
  ['no answer', new ApiError('x', { status: 0 }), 'Нет связи с сервером.'],
  ['500', new ApiError('x', { status: 500 }), 'Ошибка сервера — попробуйте позже.'],
  ['502', new ApiError('x', { status: 502 }), 'Ошибка сервера — попробуйте позже.'],
  ['400 keeps the message', new ApiError('bad name', { status: 400 }), 'bad name'],
  ['relay failure without status', new ApiError('Компьютер не выбран'), 'Компьютер не выбран'],
  ['empty message, no status', new ApiError(''), 'Неизвестная ошибка'],
  ['plain Error', new Error('boom'), 'boom'],
  ['a string', 'oops', 'oops'],
  ['nothing', undefined, 'Неизвестная ошибка'],
  ['an object with a numeric status', { status: 404, message: 'x' }, 'Не найдено.'],
])('%s', (_name, error, expected) => {
  // Exact comparison, so a change of wording in errorText needs the same change here.
  expect(errorText(error)).toBe(expected);
});
