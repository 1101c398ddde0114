/*
 * Draws the action bar for one selected entry and keeps no state of its own. Preview and download
 * hand the entry to `sheet`, while rename, delete, agent, send and close call props without
 * arguments, so the caller must itself remember which entry is selected. Which buttons appear
 * depends on the entry being a file or a folder, on `ai`, and on `sheet` having a send callback.
 */
import type { FileEntry } from '@zantiro/shared';
import { HoldButton } from '../core/nav';
import { haptic } from '../core/shell';
import { uiText } from '../core/strings';

/** What the file sheet offers for a selected file; sending is left out while the chat bot is unavailable. */
export interface FileSheetActions {
  onPreview(entry: FileEntry): void;
  onDownload(entry: FileEntry): void;
  /**
   * The panel only looks at whether this is present, to decide if the send button is drawn. The
   * press itself goes to `onSend`, so the caller does the sending.
   */
  onSendToBot?(entry: FileEntry): Promise<void>;
}

/** The actions on the selected entry, pinned above the navigation. */
export function SelectionPanel({
  entry,
  ai,
  sheet,
  sending,
  onRename,
  onDelete,
  onAgent,
  onClose,
  onSend,
}: {
  entry: FileEntry;
  ai: boolean;
  sheet: FileSheetActions;
  /**
   * While true, the send button is disabled and shows the hourglass, so a second press cannot
   * start another send.
   */
  sending: boolean;
  onRename(): void;
  onDelete(): void;
  onAgent(): void;
  onClose(): void;
  onSend(): void;
}) {
  // A folder gets no view, download or send button; rename, delete and close stay for both kinds.
  const file = !entry.is_dir;
  return (
    <div className="files-selection" role="region" aria-label={entry.name}>
      <div className="files-selection-name">{entry.name}</div>
      <div className="files-selection-actions">
        {file ? (
          <>
            <button type="button" className="files-action" onClick={() => sheet.onPreview(entry)}>
              👁️ {uiText('files.view')}
            </button>
            <button type="button" className="files-action" onClick={() => sheet.onDownload(entry)}>
              ⬇️ {uiText('files.download')}
            </button>
          </>
        ) : null}
        {file && sheet.onSendToBot ? (
          <button type="button" className="files-action" disabled={sending} onClick={onSend}>
            {sending ? '⏳' : '📤'} {uiText('files.sendTelegram')}
          </button>
        ) : null}
        <button type="button" className="files-action" onClick={onRename}>
          ✏️ {uiText('files.rename')}
        </button>
        <HoldButton className="files-action files-action-danger" onConfirm={onDelete}>
          🗑️ {uiText('files.delete')}
        </HoldButton>
        {entry.is_dir && ai ? (
          <button
            type="button"
            className="files-action"
            onClick={() => {
              haptic();
              onAgent();
            }}
          >
            🤖 {uiText('files.agent')}
          </button>
        ) : null}
        <button type="button" className="files-action" onClick={onClose}>
          ✖ {uiText('files.close')}
        </button>
      </div>
    </div>
  );
}
