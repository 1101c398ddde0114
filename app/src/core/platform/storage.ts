import { platform } from './services';
import type { KeyValueStore, SecureStore } from './stores';

export {
  memoryStore,
  migratingSecureStore,
  plainSecureStore,
  type KeyValueStore,
  type NativeSecretStore,
  type PlatformStorage,
  type SecureStore,
} from './stores';

/** The plain local store; reads go to the store installed at the moment of use. */
export const localStore: KeyValueStore = {
  get: (key) => platform().storage.local.get(key),
  set: (key, value) => platform().storage.local.set(key, value),
  remove: (key) => platform().storage.local.remove(key),
};

/** The store for credentials: the phone's key store in the installed app, the local store on the web. */
export const secureStore: SecureStore = {
  get: (key) => platform().storage.secure.get(key),
  set: (key, value) => platform().storage.secure.set(key, value),
  remove: (key) => platform().storage.secure.remove(key),
};
