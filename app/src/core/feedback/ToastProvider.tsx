/*
 * Draws the store's toasts after the children and lets the user dismiss each by a tap or a
 * sideways swipe. The provider announces its area to the store and mirrors the store's list in
 * state. Each item measures its own drag, while `swipeLook` decides how that distance is drawn and
 * `swipeDismisses` whether the release ends the toast. Items never remove themselves: they call
 * `dismissToast`, and the changed list returns through the subscription.
 */
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { attachToastArea, dismissToast, subscribeToasts, type Toast, type ToastKind } from './toastStore';
import { swipeDismisses, swipeLook } from './toastSwipe';
import './toast.css';

/**
 * Keyed by `ToastKind`, so a new kind does not compile until it has a glyph here.
 */
const GLYPH: Record<ToastKind, string> = { success: '✓', error: '✗', info: 'ℹ' };

/** Mounts the toast area; toasts requested while no provider is mounted are dropped. */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);
  useEffect(() => {
    // Attached before subscribing and undone in reverse, so the subscription lives entirely within
    // the time the area is attached.
    const detach = attachToastArea();
    const unsubscribe = subscribeToasts(setToasts);
    return () => {
      unsubscribe();
      detach();
    };
  }, []);
  return (
    <>
      {children}
      <div className="toast-area" role="status" aria-live="polite">
        {toasts.map((t) => (
          <ToastItem key={t.id} toast={t} />
        ))}
      </div>
    </>
  );
}

function ToastItem({ toast }: { toast: Toast }) {
  // Where the finger went down, in px; null means no drag is under way, and moves are then
  // ignored.
  const start = useRef<number | null>(null);
  // The latest distance, for the release handler: it may run before the move has been drawn.
  const moved = useRef(0);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);
  const look = swipeLook(dx);

  const onTouchStart = (event: TouchEvent) => {
    // `??` and not `||`, because 0 is a real coordinate at the left edge.
    start.current = event.touches[0]?.clientX ?? null;
    moved.current = 0;
    setDragging(true);
  };
  const onTouchMove = (event: TouchEvent) => {
    const x = event.touches[0]?.clientX;
    if (start.current === null || x === undefined) return;
    // Signed: from 100 to 175 gives 75, from 100 to 30 gives -70.
    moved.current = x - start.current;
    setDx(moved.current);
  };
  const onTouchEnd = (event: TouchEvent) => {
    // Read before the reset below, since both decisions at the end need the final distance.
    const distance = moved.current;
    start.current = null;
    moved.current = 0;
    setDragging(false);
    setDx(0);
    // A drag is not a tap: it must not also dismiss through the click that follows.
    if (swipeLook(distance).offset !== 0) event.preventDefault();
    if (swipeDismisses(distance)) dismissToast(toast.id);
  };

  return (
    <div
      className={`toast toast-${toast.kind}${toast.leaving ? ' toast-leaving' : ''}${dragging ? ' toast-dragging' : ''}`}
      style={
        look.offset !== 0 ? { transform: `translateX(${look.offset}px)`, opacity: look.opacity } : undefined
      }
      onClick={() => dismissToast(toast.id)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        // An interrupted touch puts the toast back in place however far it had moved; only a real
        // release may dismiss it.
        start.current = null;
        moved.current = 0;
        setDragging(false);
        setDx(0);
      }}
    >
      <span className="toast-glyph" aria-hidden="true">
        {GLYPH[toast.kind]}
      </span>
      <span className="toast-message">{toast.message}</span>
    </div>
  );
}
