/*
 * Draws a folder's entries as buttons of one fixed height inside `VirtualRows`. Each row tells a
 * tap from a long press and hands its entry to the matching callback. No selection is kept here:
 * the parent passes the selected entry, and the row with the same path is highlighted.
 */
import type { FileEntry } from '@zantiro/shared';
import { haptic } from '../core/shell';
import { uiText } from '../core/strings';
import { useLongPress } from '../terminal/longPress';
import { dateText, entryIcon, sizeText } from './fileList';
import { VirtualRows } from './VirtualRows';

/** Every row has this height (px), so the list knows where each one goes without measuring. */
export const FILE_ROW_HEIGHT = 60;

/**
 * A folder shows its kind where a file shows its size. The date follows after " · " only when
 * `modified` is truthy, so a missing or zero time leaves the first part alone.
 */
function detailOf(entry: FileEntry): string {
  const kind = entry.is_dir ? uiText('files.folder') : sizeText(entry.size);
  return entry.modified ? `${kind} · ${dateText(entry.modified)}` : kind;
}

function FileRow({
  entry,
  selected,
  onTap,
  onSelect,
}: {
  entry: FileEntry;
  selected: boolean;
  onTap(entry: FileEntry): void;
  onSelect(entry: FileEntry): void;
}) {
  const press = useLongPress({
    contextMenuIsLong: true,
    // A hold reports any entry for selection, folders included.
    onLong: () => {
      haptic();
      onSelect(entry);
    },
    onTap: () => onTap(entry),
  });
  return (
    <button
      type="button"
      className={selected ? 'file-row is-selected' : 'file-row'}
      aria-pressed={selected}
      data-path={entry.path}
      {...press}
    >
      <span className="file-row-icon" aria-hidden="true">
        {entryIcon(entry)}
      </span>
      <span className="file-row-text">
        <span className="file-row-name">{entry.name}</span>
        <span className="file-row-detail">{detailOf(entry)}</span>
      </span>
      {entry.is_dir ? (
        <span className="file-row-chevron" aria-hidden="true">
          ›
        </span>
      ) : null}
    </button>
  );
}

/** The folder's entries as tappable rows, drawn only near the screen. */
export function FileRows({
  entries,
  selected,
  onTap,
  onSelect,
}: {
  entries: readonly FileEntry[];
  /**
   * Matched by path, not by object, so the highlight survives a reload that builds new objects for
   * the same paths.
   */
  selected: FileEntry | null;
  onTap(entry: FileEntry): void;
  onSelect(entry: FileEntry): void;
}) {
  return (
    <VirtualRows
      items={entries}
      rowHeight={FILE_ROW_HEIGHT}
      label={uiText('files.title')}
      keyOf={(entry) => entry.path}
      row={(entry) => (
        <FileRow entry={entry} selected={selected?.path === entry.path} onTap={onTap} onSelect={onSelect} />
      )}
    />
  );
}
