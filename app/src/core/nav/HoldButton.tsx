import {
  useEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type CSSProperties,
  type PointerEvent,
} from 'react';
import { haptic, hapticSuccess } from '../shell/haptics';
import { uiText } from '../strings';
import { dropLiftClick } from '../ui/liftClick';
import { useLatest } from '../ui/useLatest';
import { isInside } from './holdArea';
import type { ButtonVariant } from '../ui/Button';
import '../ui/button.css';
import './holdButton.css';

/** How long a destructive action must be held, ms. */
export const DEFAULT_HOLD_MS = 900;

export interface HoldButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  onConfirm: () => void;
  holdMs?: number;
  variant?: ButtonVariant;
}

/** A button that acts only after being pressed and held; a plain click does nothing. */
export function HoldButton({
  onConfirm,
  holdMs = DEFAULT_HOLD_MS,
  variant = 'danger',
  disabled,
  children,
  className,
  type,
  style,
  ...rest
}: HoldButtonProps) {
  const [holding, setHolding] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const confirm = useLatest(onConfirm);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setHolding(false);
  };
  useEffect(() => cancel, []);

  const start = () => {
    if (disabled || timer.current !== null) return;
    haptic('medium');
    setHolding(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setHolding(false);
      hapticSuccess();
      // What the hold opens (a confirmation) lies under the finger; its lift must not tap it.
      dropLiftClick();
      confirm.current();
    }, holdMs);
  };

  // Leave events do not come during a touch press; sliding off is seen on the move instead.
  const move = (event: PointerEvent<HTMLButtonElement>) => {
    if (timer.current === null) return;
    if (!isInside(event.currentTarget.getBoundingClientRect(), event.clientX, event.clientY)) cancel();
  };

  const classes = ['btn', `btn-${variant}`, 'hold-btn', holding && 'hold-active', className].filter(Boolean);
  return (
    <button
      {...rest}
      type={type ?? 'button'}
      disabled={disabled}
      className={classes.join(' ')}
      style={{ ...style, '--hold-ms': `${holdMs}ms` } as CSSProperties}
      onPointerDown={start}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
    >
      {holding ? <span className="hold-fill" aria-hidden="true" /> : null}
      <span className="hold-content">{holding ? uiText('generic.hold') : children}</span>
    </button>
  );
}
