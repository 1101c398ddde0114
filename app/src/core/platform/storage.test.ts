/*
 * Follows values through the move from the plain store to the key store, including a key store
 * that refuses writes, and checks the local store's round trip. The key store is a fake over a
 * `Map`, so a test can look at what reached it without going through the store being tested.
 */
import { describe, expect, test } from 'vitest';
import { localStore, memoryStore, migratingSecureStore, type NativeSecretStore } from './storage';

/**
 * `failWrites` makes only `set` reject; reads and removals still work.
 */
function fakeSecrets(initial: Record<string, string> = {}, options: { failWrites?: boolean } = {}) {
  const values = new Map(Object.entries(initial));
  const secrets: NativeSecretStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      if (options.failWrites) throw new Error('key store locked');
      values.set(key, value);
    },
    remove: async (key) => void values.delete(key),
  };
  return { secrets, values };
}

describe('migratingSecureStore', () => {
  test('a value left in the plain store moves into the key store', async () => {
    const plain = memoryStore({ zantiro_server: '{"token":"t"}' });
    const { secrets, values } = fakeSecrets();
    const store = migratingSecureStore(secrets, plain);
    expect(await store.get('zantiro_server')).toBe('{"token":"t"}');
    expect(plain.get('zantiro_server')).toBeNull();
    expect(values.get('zantiro_server')).toBe('{"token":"t"}');
    // The plain copy is gone by now, so this second read is answered by the key store.
    expect(await store.get('zantiro_server')).toBe('{"token":"t"}');
  });

  test('the plain copy is kept when the key store refuses it', async () => {
    const plain = memoryStore({ k: 'v' });
    const store = migratingSecureStore(fakeSecrets({}, { failWrites: true }).secrets, plain);
    expect(await store.get('k')).toBe('v');
    expect(plain.get('k')).toBe('v');
  });

  test('writes and removals reach the key store and clear plain leftovers', async () => {
    const plain = memoryStore({ k: 'old' });
    const { secrets, values } = fakeSecrets();
    const store = migratingSecureStore(secrets, plain);
    await store.set('k', 'new');
    // A leftover here would count as a value still to be moved: the next `get` would return `old`
    // and write it over `new`.
    expect(plain.get('k')).toBeNull();
    expect(values.get('k')).toBe('new');
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });
});

test('without a browser store the local store keeps values in memory', () => {
  localStore.set('znt_files_sort', 'name');
  expect(localStore.get('znt_files_sort')).toBe('name');
  localStore.remove('znt_files_sort');
  expect(localStore.get('znt_files_sort')).toBeNull();
});
