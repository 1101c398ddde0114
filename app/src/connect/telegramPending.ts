import { localStore } from '../core/platform';

export const PENDING_LOGIN_KEY = 'velmori.tglogin.pending';

/** A Telegram sign-in that was started and not finished yet. */
export interface PendingLogin {
  /** The relay's one-time login token. */
  token: string;
  /** The relay base the sign-in was started with. */
  base: string;
  /** ms since the epoch after which the sign-in is void. */
  deadline: number;
}

/** The stored pending sign-in, or null when none is stored or it cannot be read. */
export function readPendingLogin(): PendingLogin | null {
  try {
    const value: unknown = JSON.parse(localStore.get(PENDING_LOGIN_KEY) ?? 'null');
    if (!value || typeof value !== 'object') return null;
    const { token, base, deadline } = value as Record<string, unknown>;
    if (typeof token !== 'string' || !token || typeof base !== 'string' || !base) return null;
    if (typeof deadline !== 'number' || !Number.isFinite(deadline)) return null;
    return { token, base, deadline };
  } catch {
    return null;
  }
}

export function storePendingLogin(pending: PendingLogin): void {
  localStore.set(PENDING_LOGIN_KEY, JSON.stringify(pending));
}

export function clearPendingLogin(): void {
  localStore.remove(PENDING_LOGIN_KEY);
}
