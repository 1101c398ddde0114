/*
 * Checks that with no transport registered `getApiTransport` throws, while the async `callAgent`
 * rejects with the same message; registering one beforehand would break this.
 */
import { expect, test } from 'vitest';

test('a call before registration fails with the registration hint', async () => {
  const { callAgent, getApiTransport } = await import('./transport');
  const message =
    '@zantiro/shared: ApiTransport не зарегистрирован — вызовите setApiTransport(...) в api приложения';
  expect(() => getApiTransport()).toThrow(message);
  await expect(callAgent('/api/x')).rejects.toThrow(message);
});
