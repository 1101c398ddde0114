/*
 * Shows a controlled name field in a layer under document.body: typed text leaves through onName
 * and returns as `name`, and the creation itself is left to onCreate. A click on the layer closes
 * the dialog, while clicks inside the panel are stopped before they reach it.
 */
import { createPortal } from 'react-dom';
import { uiText } from '../../core/strings';
import { Button } from '../../core/ui';

/** Asks for the name of a new folder inside `location`. */
export function NewFolderDialog({
  location,
  name,
  onName,
  onCreate,
  onClose,
}: {
  location: string;
  name: string;
  onName(name: string): void;
  onCreate(): void;
  onClose(): void;
}) {
  // Blocks both ways of submitting, the button and Enter. A name made only of spaces counts as
  // blank, but the text is not trimmed here.
  const blank = name.trim() === '';
  return createPortal(
    <div className="folder-layer" onClick={onClose}>
      <div
        className="folder-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={uiText('files.newFolder')}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="folder-dialog-title">{uiText('files.newFolder')}</div>
        <div className="folder-dialog-where">📂 {location}</div>
        <input
          className="folder-input"
          autoFocus
          value={name}
          placeholder={uiText('files.folderName')}
          aria-label={uiText('files.folderName')}
          onChange={(event) => onName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !blank) onCreate();
          }}
        />
        <div className="folder-dialog-buttons">
          <Button onClick={onClose}>{uiText('modal.cancel')}</Button>
          <Button variant="primary" disabled={blank} onClick={onCreate}>
            {uiText('modal.create')}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
