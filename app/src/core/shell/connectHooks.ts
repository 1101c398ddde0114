/** The connection feature's operations the shell calls: the pairing link and the pending Telegram sign-in. */
export interface ConnectHooks {
  parsePairingLink(text: string): { relay: string; code: string } | null;
  pairWithRelay(relay: string, code: string): Promise<unknown>;
  hasPendingTelegramLogin(): boolean;
  resumePendingTelegramLogin(): Promise<boolean>;
}

let load: (() => Promise<ConnectHooks>) | null = null;
let loading: Promise<ConnectHooks> | null = null;

/** The composition root hands over how the connection feature is loaded; the core never imports it. */
export function provideConnectHooks(loader: () => Promise<ConnectHooks>): void {
  load = loader;
  loading = null;
}

/** Loaded on first use, so start-up does not wait for the connection feature's code. */
export function loadConnectHooks(): Promise<ConnectHooks> {
  if (!load) return Promise.reject(new Error('The connection feature was not provided'));
  const started = (loading ??= load());
  // A failed load (an outdated chunk after an update) may be retried on the next use.
  started.catch(() => {
    if (loading === started) loading = null;
  });
  return started;
}
