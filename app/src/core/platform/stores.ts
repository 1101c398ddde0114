/** A synchronous store of text values (plain state: flags, positions, sort orders). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** An asynchronous store of text values, protected at rest where the platform can (credentials). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { dump(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    dump: () => Object.fromEntries(values),
  };
}

/** A secure store over any plain store (the web, where no protected store exists; tests). */
export function plainSecureStore(plain: KeyValueStore): SecureStore {
  return {
    get: async (key) => plain.get(key),
    set: async (key, value) => plain.set(key, value),
    remove: async (key) => plain.remove(key),
  };
}

/** The two stores the client keeps its state and credentials in. */
export interface PlatformStorage {
  local: KeyValueStore;
  secure: SecureStore;
}

/** The phone's key store, as the secure storage plugin exposes it (it fails `get` for a missing key). */
export interface NativeSecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The key store with a one-way move of old plain values: a value still found in the plain store
 * under the same key is read, written to the key store and deleted from the plain store.
 */
export function migratingSecureStore(secrets: NativeSecretStore, plain: KeyValueStore): SecureStore {
  return {
    async get(key) {
      const legacy = plain.get(key);
      if (legacy === null) return secrets.get(key);
      try {
        await secrets.set(key, legacy);
        plain.remove(key);
      } catch {
        // The key store refused it: keep the plain copy so nothing is lost, and try again next start.
      }
      return legacy;
    },
    async set(key, value) {
      await secrets.set(key, value);
      plain.remove(key);
    },
    async remove(key) {
      plain.remove(key);
      await secrets.remove(key);
    },
  };
}
