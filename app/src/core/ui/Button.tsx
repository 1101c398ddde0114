import type { ButtonHTMLAttributes, ReactNode } from 'react';
import './button.css';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  /** Stretch to the full width of the container. */
  block?: boolean;
  small?: boolean;
  icon?: ReactNode;
}

/** The house button; a plain button unless the caller sets `type`. */
export function Button({
  variant = 'secondary',
  block,
  small,
  icon,
  className,
  children,
  type,
  ...rest
}: ButtonProps) {
  const classes = ['btn', `btn-${variant}`, block && 'btn-block', small && 'btn-small', className].filter(
    Boolean,
  );
  return (
    <button type={type ?? 'button'} className={classes.join(' ')} {...rest}>
      {icon ? <span className="btn-icon">{icon}</span> : null}
      {children}
    </button>
  );
}

/** A round icon-only button; `label` names it for assistive technology. */
export function IconButton({
  label,
  className,
  children,
  type,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { label: string }) {
  return (
    <button
      type={type ?? 'button'}
      className={['icon-btn', className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
      {...rest}
    >
      {children}
    </button>
  );
}
