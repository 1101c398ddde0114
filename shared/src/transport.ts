import type { RequestOptions } from './http/requestClient';

/** What the application registers so the shared layer can reach the agent. */
export interface ApiTransport {
  /** One agent call; answers the parsed JSON body. */
  request(path: string, options?: RequestOptions): Promise<unknown>;
  /** One multipart upload; answers the parsed JSON body. `onProgress` hears the share sent (0 to 1). */
  uploadForm(path: string, form: FormData, onProgress?: (fraction: number) => void): Promise<unknown>;
  /** Base URL of the direct agent, for download and export addresses. */
  base(): string;
  /** The direct-mode credential for query strings. */
  authQuery(): string;
  /** True while calls are forwarded through a relay rather than sent to `base()`; absent means direct. */
  relayed?(): boolean;
  /** Raw byte read through the relay; used for downloads and exports while `relayed()` holds. */
  readBytes?(path: string, query: Record<string, string>): Promise<Uint8Array>;
}

const NOT_REGISTERED =
  '@zantiro/shared: ApiTransport не зарегистрирован — вызовите setApiTransport(...) в api приложения';

let slot: ApiTransport | undefined;

/** Stores the application's transport, replacing any earlier one. */
export function setApiTransport(transport: ApiTransport): void {
  slot = transport;
}

export function getApiTransport(): ApiTransport {
  if (!slot) throw new Error(NOT_REGISTERED);
  return slot;
}

/** The shared layer's one call: the registered transport's `request`. */
export async function callAgent<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
  return (await getApiTransport().request(path, options)) as T;
}

/** True when byte reads and the health report must go through the relay. */
export function isRelayed(transport: ApiTransport = getApiTransport()): boolean {
  return transport.relayed?.() ?? false;
}
