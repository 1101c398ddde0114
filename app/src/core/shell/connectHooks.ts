/**
 * The connection feature's operations the shell calls: the pairing link and the pending Telegram
 * sign-in. They are found by name among the connection modules and loaded on first use, so the shell
 * does not pull the connection screens into the start-up bundle.
 */
export interface PairingLink {
  relay: string;
  code: string;
}

export interface ConnectHooks {
  parsePairingLink(text: string): PairingLink | null | undefined;
  pairWithRelay(relay: string, code: string): Promise<unknown>;
  hasPendingTelegramLogin(): boolean;
  resumePendingTelegramLogin(): Promise<boolean>;
}

const modules = import.meta.glob(['../../connect/**/*.ts', '!../../connect/**/*.test.ts']);

let loading: Promise<Partial<ConnectHooks>> | null = null;

export function loadConnectHooks(): Promise<Partial<ConnectHooks>> {
  loading ??= Promise.all(Object.values(modules).map((load) => load().catch(() => ({})))).then((loaded) => {
    const found: Partial<Record<keyof ConnectHooks, unknown>> = {};
    const names: (keyof ConnectHooks)[] = [
      'parsePairingLink',
      'pairWithRelay',
      'hasPendingTelegramLogin',
      'resumePendingTelegramLogin',
    ];
    for (const mod of loaded as Record<string, unknown>[]) {
      for (const name of names) {
        if (typeof mod[name] === 'function' && !found[name]) found[name] = mod[name];
      }
    }
    return found as Partial<ConnectHooks>;
  });
  return loading;
}
