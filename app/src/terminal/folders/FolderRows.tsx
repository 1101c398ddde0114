import type { FolderEntry } from '@zantiro/shared';
import { bridge } from '../../core/shell';
import { useLongPress } from '../longPress';

export interface EntryActions {
  /** A tap: browse into the entry. */
  open(entry: FolderEntry): void;
  /** A long press or the context-menu gesture: the entry's menu. */
  menu(entry: FolderEntry): void;
}

function useEntryPress(entry: FolderEntry, actions: EntryActions) {
  return useLongPress({
    contextMenuIsLong: true,
    onLong: () => {
      bridge().haptic('medium');
      actions.menu(entry);
    },
    onTap: () => actions.open(entry),
  });
}

/** One folder row: icon, name, path when shown, and a chevron. */
export function EntryRow({
  entry,
  icon,
  showPath = true,
  actions,
}: {
  entry: FolderEntry;
  icon: string;
  showPath?: boolean;
  actions: EntryActions;
}) {
  const press = useEntryPress(entry, actions);
  return (
    <button type="button" className="folder-row" {...press}>
      <span className="folder-row-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="folder-row-text">
        <span className="folder-row-name">{entry.name}</span>
        {showPath ? <span className="folder-row-path">{entry.path}</span> : null}
      </span>
      <span className="folder-row-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/** A quick-access tile of the favourites tab. */
export function QuickPathTile({
  entry,
  label,
  glyph,
  actions,
}: {
  entry: FolderEntry;
  label: string;
  glyph: string;
  actions: EntryActions;
}) {
  const press = useEntryPress(entry, actions);
  return (
    <button type="button" className="folder-quick" title={entry.path} {...press}>
      <span className="folder-quick-glyph" aria-hidden="true">
        {glyph}
      </span>
      <span className="folder-quick-label">{label}</span>
    </button>
  );
}
