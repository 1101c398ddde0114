// The relay's endpoints throw the server kit's error under the relay's own name.
export { HttpError as RelayError } from '@velmori/server-kit';
