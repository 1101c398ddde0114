import type { ConnectionMode } from '../profile';

/** Paths a cloud user may see before choosing a computer. */
const DEVICE_CHOICE_EXEMPT = new Set(['/devices', '/login', '/cloud-login', '/scan']);

export function needsDeviceChoice(path: string, mode: ConnectionMode, deviceId: string): boolean {
  return mode === 'cloud' && deviceId === '' && !DEVICE_CHOICE_EXEMPT.has(path);
}

export type Guard = 'connected' | 'ai';

/** Where a failed guard sends the user, checked in order; null when every guard passes. */
export function guardRedirect(
  guards: readonly Guard[],
  state: { connected: boolean; ai: boolean },
): string | null {
  for (const guard of guards) {
    if (guard === 'connected' && !state.connected) return '/cloud-login';
    if (guard === 'ai' && !state.ai) return '/';
  }
  return null;
}

/** The router's basename for the base path the client was built for. */
export function routerBasename(baseUrl: string): string | undefined {
  const trimmed = baseUrl.replace(/\/+$/, '');
  return trimmed === '' || trimmed === '.' ? undefined : trimmed;
}
