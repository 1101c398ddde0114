/*
 * Pins the order in which a failure of any type becomes text: a known code first, even one level
 * down in `cause`, then the timeout name, then the error's own message or string form.
 */
import { expect, test } from 'vitest';
import { linkFailureText } from './linkFailure';

const withCode = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:8787`), { code });

// The `constructor` row would find an inherited member of the table if own keys were not checked.
test.each([
  ['a refused connection', withCode('ECONNREFUSED'), 'relay не принимает подключения'],
  [
    'an unknown host wrapped by fetch',
    new TypeError('fetch failed', { cause: withCode('ENOTFOUND') }),
    'адрес relay не найден',
  ],
  [
    'a call that timed out',
    Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }),
    'relay не отвечает',
  ],
  ['anything else', new Error('Ответ relay не понят'), 'Ответ relay не понят'],
  [
    'a code named like a member of every object',
    withCode('constructor'),
    'connect constructor 127.0.0.1:8787',
  ],
  ['a value that is not an error', 'oops', 'oops'],
])('%s', (_name, error, text) => {
  expect(linkFailureText(error)).toBe(text);
});
