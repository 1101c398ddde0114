/*
 * Lists the history entries it is given in a sheet, in the order received. The entries also
 * control visibility: null keeps the sheet closed, while an empty array opens it with a "no
 * history" line. Timestamps are taken as seconds and multiplied by 1000 for Date.
 */
import type { ClaudeHistoryEntry } from '@zantiro/shared';
import { uiText } from '../../core/strings';
import { Button, Sheet } from '../../core/ui';

/** The tool's own history of the session's folder. */
export function HistorySheet({
  entries,
  onClose,
}: {
  /**
   * Indexes serve as the list keys, so entries with identical text and time can coexist.
   */
  entries: ClaudeHistoryEntry[] | null;
  onClose: () => void;
}) {
  return (
    <Sheet
      open={entries !== null}
      onClose={onClose}
      title={uiText('chat.history')}
      footer={
        <Button block onClick={onClose}>
          {uiText('modal.close')}
        </Button>
      }
    >
      {entries && entries.length === 0 ? <p className="chat-muted">{uiText('chat.noHistory')}</p> : null}
      <ul className="chat-history">
        {(entries ?? []).map((entry, index) => (
          <li key={index} className="chat-history-entry">
            <div className="chat-text">{entry.text}</div>
            <div className="chat-footer">
              {new Date(entry.timestamp * 1000).toLocaleString()}
              {entry.source ? <span className="chat-history-source">{entry.source}</span> : null}
            </div>
          </li>
        ))}
      </ul>
    </Sheet>
  );
}
