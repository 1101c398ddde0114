/*
 * Presentational pieces for settings screens: they hold no state, so values, toggles and actions
 * come from the caller through props.
 */
import type { ReactNode } from 'react';

/** A labelled group of the settings screen. */
export function Group({
  label,
  action,
  children,
}: {
  label: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  // The label is used twice: as the visible heading and as the accessible name of the section.
  return (
    <section className="set-group" aria-label={label}>
      <div className="set-group-head">
        <h2 className="set-group-label">{label}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/** An on/off row; a tap, Enter or Space toggles it (the button's own keys). */
export function SwitchRow({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  // The switch shows the caller's value and changes when the caller passes a new `on`. The drawn
  // knob is hidden from assistive technology because `aria-checked` already carries the state.
  return (
    <button type="button" role="switch" aria-checked={on} className="set-switch-row" onClick={onToggle}>
      <span>{label}</span>
      <span className={['set-switch', on && 'set-switch-on'].filter(Boolean).join(' ')} aria-hidden="true" />
    </button>
  );
}

export function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="set-info-row">
      <span className="set-info-label">{label}</span>
      <span className="set-info-value">{children}</span>
    </div>
  );
}

export const Hint = ({ children }: { children: ReactNode }) => <p className="set-hint">{children}</p>;
