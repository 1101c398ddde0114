import type { DialogOptions } from '../feedback/dialogQueue';
import type { ImpactWeight } from '../platform/nativeHaptics';
import type { BackHandler } from './backStack';
import { downloadBlob, isShareCancel } from './saveBlob';

export type SaveResult = 'shared' | 'downloaded';

/** The replaceable platform operations shared components call; fetch it with `bridge()` when used. */
export interface PlatformBridge {
  haptic(style?: ImpactWeight): void;
  hapticSuccess(): void;
  hapticError(): void;
  confirm(message: string, options?: DialogOptions): Promise<boolean>;
  pushBackHandler(handler: BackHandler): () => void;
  saveBlob(blob: Blob, name: string): Promise<SaveResult>;
  isSaveCancel(failure: unknown): boolean;
}

const nothing = () => undefined;

export const webDefaults: PlatformBridge = {
  haptic: nothing,
  hapticSuccess: nothing,
  hapticError: nothing,
  confirm: async (message) => window.confirm(message),
  pushBackHandler: () => nothing,
  saveBlob: downloadBlob,
  isSaveCancel: isShareCancel,
};

let current: PlatformBridge = { ...webDefaults };

export function bridge(): PlatformBridge {
  return current;
}

/**
 * Overwrites the given members; the others stay. Answers an operation that puts back what was in use
 * before this call, the same way `setPlatform` undoes a swap of platform services.
 */
export function installBridge(partial: Partial<PlatformBridge>): () => void {
  const previous = current;
  current = { ...current, ...partial };
  return () => {
    current = previous;
  };
}
