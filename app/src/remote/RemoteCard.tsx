import type { ReactNode } from 'react';

/** A card over a backdrop; a tap on the backdrop closes it. */
export function RemoteCard({
  label,
  onClose,
  children,
}: {
  label: string;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <div className="remote-backdrop" onClick={onClose}>
      <div
        className="remote-card"
        role="dialog"
        aria-label={label}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
