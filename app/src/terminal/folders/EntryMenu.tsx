/*
 * Renders the menu as a layer directly under document.body, outside the DOM of the sheet, and
 * leaves all state to the caller. A click on the layer closes the menu; the panel stops its own
 * clicks from bubbling there, so a tap on the title or path leaves it open.
 */
import { createPortal } from 'react-dom';
import type { FolderEntry } from '@zantiro/shared';
import { uiText } from '../../core/strings';

/** The menu of one folder entry: pick, pin or unpin, copy path, cancel. Every item closes it first. */
export function EntryMenu({
  entry,
  pickLabel,
  pinned,
  onPick,
  onTogglePin,
  onCopy,
  onClose,
}: {
  entry: FolderEntry;
  pickLabel: string;
  pinned: boolean;
  onPick(): void;
  onTogglePin(): void;
  onCopy(): void;
  onClose(): void;
}) {
  const item = (label: string, action?: () => void, className = '') => (
    <button
      type="button"
      className={`folder-menu-item ${className}`}
      onClick={() => {
        onClose();
        // Cancel passes no action, hence the optional call: for it, closing is all that happens.
        action?.();
      }}
    >
      {label}
    </button>
  );
  return createPortal(
    <div className="folder-layer" onClick={onClose}>
      <div
        className="folder-menu"
        role="menu"
        aria-label={entry.name}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="folder-menu-title">{entry.name}</div>
        <div className="folder-menu-path">{entry.path}</div>
        {item(pickLabel, onPick, 'folder-menu-primary')}
        {item(uiText(pinned ? 'folder.unpin' : 'folder.pin'), onTogglePin)}
        {item(`📋 ${uiText('folder.copyPath')}`, onCopy)}
        {item(uiText('modal.cancel'), undefined, 'folder-menu-cancel')}
      </div>
    </div>,
    document.body,
  );
}
