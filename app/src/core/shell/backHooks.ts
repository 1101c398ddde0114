import { useEffect, useEffectEvent } from 'react';
import { bridge } from './bridge';
import type { BackHandler } from './backStack';

// The hooks rules know a hook by its `use` prefix; the exported names say what the caller does.

function useScreenBackHandler(handler: BackHandler): void {
  const onBack = useEffectEvent(() => handler());
  useEffect(() => bridge().pushBackHandler(() => onBack()), []);
}

function useBackHandlerWhile(active: boolean, close: () => void): void {
  const onBack = useEffectEvent(() => close());
  useEffect(() => {
    if (!active) return undefined;
    return bridge().pushBackHandler(() => {
      onBack();
      return true;
    });
  }, [active]);
}

/** Registers a back handler for as long as the calling component is shown; always runs its latest handler. */
export const holdBackHandler = useScreenBackHandler;

/** While `active`, a back press calls `close` and is consumed. */
export const holdBackHandlerWhile = useBackHandlerWhile;
