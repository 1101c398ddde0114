import { useEffect, useRef } from 'react';
import { bridge } from './bridge';
import type { BackHandler } from './backStack';

/** Registers a back handler for as long as the calling component is shown; always runs its latest handler. */
export function holdBackHandler(handler: BackHandler): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => bridge().pushBackHandler(() => latest.current()), []);
}

/** While `active`, a back press calls `close` and is consumed. */
export function holdBackHandlerWhile(active: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!active) return undefined;
    return bridge().pushBackHandler(() => {
      latest.current();
      return true;
    });
  }, [active]);
}
