// @vitest-environment jsdom
import { expect, test, vi } from 'vitest';
import { isLocalOrigin } from './index';

// Vitest hoists this mock above the imports, so `isLocalOrigin` is loaded with the phone flag
// already set.
vi.mock('../platform/env', () => ({ isPhoneApp: true }));

test('the installed app is never the local origin, even on localhost', () => {
  expect(location.hostname).toBe('localhost');
  expect(isLocalOrigin()).toBe(false);
});
