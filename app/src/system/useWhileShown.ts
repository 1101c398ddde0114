import { useCallback, useEffect, useRef } from 'react';

/** Wraps a state setter so that an answer arriving after the screen left is dropped. */
export function useWhileShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    <T>(set: (value: T) => void) =>
      (value: T) => {
        if (shown.current) set(value);
      },
    [],
  );
}
