export type ToastKind = 'info' | 'success' | 'error';

export interface Toast {
  id: number;
  message: string;
  kind: ToastKind;
  leaving: boolean;
}

/** Tuning of the toast area. */
export const TOAST_LIMIT = 3;
export const TOAST_LIFETIME_MS = 2800;
/** Length of the exit animation in the stylesheet. */
export const TOAST_EXIT_MS = 250;

type Listener = (toasts: readonly Toast[]) => void;

let nextId = 1;
let toasts: readonly Toast[] = [];
const timers = new Map<number, ReturnType<typeof setTimeout>>();
const exits = new Map<number, ReturnType<typeof setTimeout>>();
const listeners = new Set<Listener>();
// Toasts only exist while a provider shows them.
let providers = 0;

function publish(next: readonly Toast[]): void {
  toasts = next;
  for (const listener of [...listeners]) listener(toasts);
}

function cancelTimer(id: number): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

/**
 * Shows a toast. The same text of the same kind while it still shows is not shown twice: a screen
 * that meets the same failure again (a scan re-reading a refused code) would otherwise stack copies.
 */
export function toast(message: string, kind: ToastKind = 'info'): void {
  if (providers === 0) return;
  if (toasts.some((t) => !t.leaving && t.message === message && t.kind === kind)) return;
  const id = nextId++;
  let next = [...toasts, { id, message, kind, leaving: false }];
  while (next.length > TOAST_LIMIT) {
    const oldest = next[0]!;
    cancelTimer(oldest.id);
    const exit = exits.get(oldest.id);
    if (exit !== undefined) clearTimeout(exit);
    exits.delete(oldest.id);
    next = next.slice(1);
  }
  publish(next);
  timers.set(
    id,
    setTimeout(() => dismissToast(id), TOAST_LIFETIME_MS),
  );
}

export function toastSuccess(message: string): void {
  toast(message, 'success');
}

export function toastError(message: string): void {
  toast(message, 'error');
}

/** Starts the exit of a toast (timer, tap or swipe) and removes it once the animation ran. */
export function dismissToast(id: number): void {
  cancelTimer(id);
  const target = toasts.find((t) => t.id === id);
  if (!target || target.leaving) return;
  publish(toasts.map((t) => (t.id === id ? { ...t, leaving: true } : t)));
  exits.set(
    id,
    setTimeout(() => {
      exits.delete(id);
      publish(toasts.filter((t) => t.id !== id));
    }, TOAST_EXIT_MS),
  );
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  listener(toasts);
  return () => listeners.delete(listener);
}

/** Called by the provider while it is mounted; the last one to go clears the area. */
export function attachToastArea(): () => void {
  providers += 1;
  return () => {
    providers -= 1;
    if (providers > 0) return;
    for (const id of [...timers.keys()]) cancelTimer(id);
    for (const exit of exits.values()) clearTimeout(exit);
    exits.clear();
    publish([]);
  };
}
