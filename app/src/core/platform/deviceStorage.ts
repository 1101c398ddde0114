import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { isPhoneApp } from './env';
import {
  memoryStore,
  migratingSecureStore,
  plainSecureStore,
  type KeyValueStore,
  type NativeSecretStore,
  type PlatformStorage,
} from './stores';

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

/** The browser's local storage (memory where it is refused), and the phone's key store in the installed app. */
export function deviceStorage(): PlatformStorage {
  const local = createLocalStore();
  return {
    local,
    secure: isPhoneApp ? migratingSecureStore(capacitorSecrets, local) : plainSecureStore(local),
  };
}
