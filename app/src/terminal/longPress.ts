import { useEffect, useRef, type MouseEvent } from 'react';
import { dropLiftClick } from '../core/ui/liftClick';
import { useLatest } from '../core/ui/useLatest';

/** A press held this long (ms) opens a context menu or an edit mode instead of acting. */
export const LONG_PRESS_MS = 500;

export interface LongPressOptions {
  onLong: () => void;
  /** A click that did not end a long press, and whose pointer did not leave first. */
  onTap?: () => void;
  /** While true, a press starts no timer. */
  disabled?: boolean;
  /** The platform's context-menu gesture opens at once as a long press (otherwise it is only suppressed). */
  contextMenuIsLong?: boolean;
}

/** Pointer handlers for tap versus long press; the platform's own context menu is suppressed. */
export function useLongPress({ onLong, onTap, disabled, contextMenuIsLong }: LongPressOptions) {
  const latest = useLatest({ onLong, onTap });
  const press = useRef<{
    timer?: ReturnType<typeof setTimeout>;
    long: boolean;
    cancelled: boolean;
    releaseLift?: () => void;
  }>({ long: false, cancelled: false });
  useEffect(
    () => () => {
      clearTimeout(press.current.timer);
      press.current.releaseLift?.();
    },
    [],
  );

  const cancel = () => {
    clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  const fire = () => {
    cancel();
    press.current.long = true;
    press.current.releaseLift?.();
    press.current.releaseLift = dropLiftClick();
    latest.current.onLong();
  };

  return {
    onPointerDown: () => {
      cancel();
      press.current.long = false;
      press.current.cancelled = false;
      if (!disabled) press.current.timer = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: () => {
      if (press.current.timer !== undefined) press.current.cancelled = true;
      cancel();
    },
    onPointerCancel: () => {
      press.current.cancelled = true;
      cancel();
    },
    onContextMenu: (event: MouseEvent) => {
      event.preventDefault();
      if (contextMenuIsLong && !disabled && !press.current.long) fire();
    },
    onClick: () => {
      const { long, cancelled } = press.current;
      press.current.long = false;
      press.current.cancelled = false;
      if (long || cancelled) return;
      latest.current.onTap?.();
    },
  };
}
