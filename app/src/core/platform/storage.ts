import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { isPhoneApp } from './env';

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

function browserLocalStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    // Private modes may expose a store that throws on first use.
    const probe = '__znt_probe__';
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return storage;
  } catch {
    return undefined;
  }
}

function createLocalStore(): KeyValueStore {
  const storage = browserLocalStorage();
  if (!storage) return memoryStore();
  return {
    get: (key) => {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        storage.setItem(key, value);
      } catch {
        // A full or locked store loses this value; the app goes on.
      }
    },
    remove: (key) => {
      try {
        storage.removeItem(key);
      } catch {
        // As above.
      }
    },
  };
}

/** The phone's key store, as the secure storage plugin exposes it (it fails `get` for a missing key). */
export interface NativeSecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorSecrets: NativeSecretStore = {
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null;
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Removing a missing key fails in the plugin; nothing is left to remove.
    }
  },
};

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

let local: KeyValueStore = createLocalStore();
let secure: SecureStore = isPhoneApp
  ? migratingSecureStore(capacitorSecrets, local)
  : plainSecureStore(local);

/** The plain local store; reads go to the store installed at the moment of use. */
export const localStore: KeyValueStore = {
  get: (key) => local.get(key),
  set: (key, value) => local.set(key, value),
  remove: (key) => local.remove(key),
};

/** The store for credentials: the phone's key store in the installed app, the local store on the web. */
export const secureStore: SecureStore = {
  get: (key) => secure.get(key),
  set: (key, value) => secure.set(key, value),
  remove: (key) => secure.remove(key),
};

/** Replaces the stores (tests); answers an operation that puts the previous ones back. */
export function installStorage(stores: { local?: KeyValueStore; secure?: SecureStore }): () => void {
  const previous = { local, secure };
  local = stores.local ?? local;
  secure = stores.secure ?? (stores.local ? plainSecureStore(stores.local) : secure);
  return () => {
    local = previous.local;
    secure = previous.secure;
  };
}
