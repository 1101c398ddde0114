import type { PairingLink } from '../../connect/pairingLink';

/** The connection feature's operations the shell calls: the pairing link and the pending Telegram sign-in. */
export interface ConnectHooks {
  parsePairingLink(text: string): PairingLink | null;
  pairWithRelay(relay: string, code: string): Promise<unknown>;
  hasPendingTelegramLogin(): boolean;
  resumePendingTelegramLogin(): Promise<boolean>;
}

let loading: Promise<ConnectHooks> | null = null;

/** Loaded on first use, so start-up does not wait for the connection feature's code. */
export function loadConnectHooks(): Promise<ConnectHooks> {
  loading ??= Promise.all([
    import('../../connect/pairingLink'),
    import('../../connect/pairing'),
    import('../../connect/telegramLogin'),
  ]).then(([link, pairing, telegram]) => ({
    parsePairingLink: link.parsePairingLink,
    pairWithRelay: pairing.pairWithRelay,
    hasPendingTelegramLogin: telegram.hasPendingTelegramLogin,
    resumePendingTelegramLogin: telegram.resumePendingTelegramLogin,
  }));
  // A failed load (an outdated chunk after an update) may be retried on the next use.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
