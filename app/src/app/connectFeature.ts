import type { ConnectHooks } from '../core/shell/connectHooks';

/** The connection feature's modules behind the shell's hooks, loaded as their own chunks. */
export function loadConnectFeature(): Promise<ConnectHooks> {
  return Promise.all([
    import('../connect/pairingLink'),
    import('../connect/pairing'),
    import('../connect/telegramLogin'),
  ]).then(([link, pairing, telegram]) => ({
    parsePairingLink: link.parsePairingLink,
    pairWithRelay: pairing.pairWithRelay,
    hasPendingTelegramLogin: telegram.hasPendingTelegramLogin,
    resumePendingTelegramLogin: telegram.resumePendingTelegramLogin,
  }));
}
