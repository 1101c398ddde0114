/*
 * Lets the user walk through the computer's folders and download a file by tapping it, by choosing
 * it in a menu or by typing its path. The current path drives everything: changing it starts a
 * listing request, and the answer replaces the rows and the parent folder together. The filter
 * narrows the loaded rows without asking again. A tap enters a folder or starts a download, while
 * a long press opens a menu that can also send the file to the chat bot. Downloads and sends run
 * on by themselves and report through toasts, so the sheet stays usable meanwhile.
 */
import { useEffect, useState } from 'react';
import { listDirectory, type FileEntry } from '@zantiro/shared';
import { toastError } from '../core/feedback';
import { bridge, holdBackHandlerWhile } from '../core/shell';
import { formatSize, uiText } from '../core/strings';
import { Sheet } from '../core/ui';
import { useLongPress } from '../terminal/longPress';
import { sortEntries } from './entryOrder';
import { downloadWithToasts, nameOfPath, sendToBot, type BytesFetcher } from './transferActions';
import './transfer.css';

export interface DownloadSheetProps {
  open: boolean;
  onClose: () => void;
  /** The folder shown on opening. */
  initialPath: string;
  /** Reads a file's bytes; the direct download when not given. */
  fetchBytes?: BytesFetcher;
  /** Whether "send to the chat bot" is offered. */
  botAvailable?: boolean;
}

/**
 * The parent is kept with the rows it came with. Going up from /home/ann sets the path to /home
 * while the old listing still names /home as its parent; the two are then equal, and the up button
 * stays hidden until the new answer arrives.
 */
interface Listing {
  entries: FileEntry[];
  parent: string | null;
}

/** Browses the computer's folders from another screen and downloads a picked file to the phone. */
export function DownloadSheet(props: DownloadSheetProps) {
  // Each opening starts again from the inputs: the body lives only while the sheet is open.
  if (!props.open) return null;
  // The key also restarts the body when the initial path changes while the sheet is open, since
  // useState reads its initial value only on mount.
  return <DownloadSheetBody key={props.initialPath} {...props} />;
}

function DownloadSheetBody({
  open,
  onClose,
  initialPath,
  fetchBytes,
  botAvailable = true,
}: DownloadSheetProps) {
  const [path, setPath] = useState(initialPath);
  const [listing, setListing] = useState<Listing>({ entries: [], parent: null });
  /** The folder whose answer (or failure) came last; the list is loading while it is not `path`. */
  const [answered, setAnswered] = useState<string | null>(null);
  const [filter, setFilter] = useState('');
  const [typed, setTyped] = useState('');
  // Holds the entry itself rather than its position, so filtering or reloading the rows cannot
  // switch the menu to another file.
  const [menu, setMenu] = useState<FileEntry | null>(null);

  useEffect(() => {
    // An empty path sends no request. The loading flag below excludes it too, or the list would
    // wait for an answer that never comes.
    if (path === '') return undefined;
    let current = true;
    listDirectory(path).then(
      (answer) => {
        if (!current) return;
        // A missing answer counts as an empty folder, and an empty parent becomes null, which
        // hides the up button.
        setListing({ entries: sortEntries(answer?.items ?? []), parent: answer?.parent || null });
        setAnswered(path);
      },
      (error: unknown) => {
        if (!current) return;
        // An error without a message, or a thrown value that is not an Error, gets the general
        // loading text.
        toastError((error instanceof Error && error.message) || uiText('download.loadError'));
        // A failure counts as an answer too; otherwise the list would show "…" for good.
        setAnswered(path);
      },
    );
    return () => {
      // A late answer for a folder left, or a closed sheet, changes nothing.
      current = false;
    };
  }, [path]);
  // Derived instead of stored, so it is right in the very render that changes the path: after
  // moving from /home to /home/ann, answered is still /home and the list shows "…" at once.
  const loading = path !== '' && answered !== path;

  // While the menu is open a back press closes only the menu; the next one reaches the sheet.
  holdBackHandlerWhile(open && menu !== null, () => setMenu(null));

  // The filter is cleared along with the move, as text typed for one folder would hide entries of
  // the next.
  const enter = (folder: string) => {
    bridge().haptic('light');
    setPath(folder);
    setFilter('');
  };
  // The promise can be dropped because downloadWithToasts turns a failed transfer into a toast. An
  // undefined fetchBytes selects its default, the direct download.
  const download = (target: string, name: string) => void downloadWithToasts(target, name, fetchBytes);
  const downloadTyped = () => {
    const text = typed.trim();
    // The button is disabled for a blank field, but the Enter key still gets here.
    if (text === '') return;
    // The trimmed text is the path, and its last piece the name: " /tmp/a.log " downloads
    // /tmp/a.log as a.log.
    download(text, nameOfPath(text));
    setTyped('');
  };

  // An empty filter gives an empty needle, which every name includes, so all entries show.
  const needle = filter.toLowerCase();
  const shown = listing.entries.filter((entry) => entry.name.toLowerCase().includes(needle));
  return (
    <Sheet
      open={open}
      onClose={onClose}
      className="download-sheet"
      title={`⬇️ ${uiText('download.title')}`}
      closeLabel={uiText('modal.close')}
    >
      <div className="download-folder">
        {listing.parent && listing.parent !== path ? (
          <button
            type="button"
            className="download-up"
            title={uiText('download.up')}
            aria-label={uiText('download.up')}
            onClick={() => enter(listing.parent!)}
          >
            ⬆
          </button>
        ) : null}
        <span className="download-path" title={path}>
          {path}
        </span>
      </div>
      <div className="download-filter">
        <span aria-hidden="true">🔍</span>
        <input
          type="text"
          value={filter}
          placeholder={uiText('folder.searchPlaceholder')}
          aria-label={uiText('folder.searchPlaceholder')}
          onChange={(event) => setFilter(event.target.value)}
        />
        {filter ? (
          <button type="button" aria-label={uiText('modal.close')} onClick={() => setFilter('')}>
            ✕
          </button>
        ) : null}
      </div>
      <div className="download-list">
        {loading ? (
          <div className="download-note">…</div>
        ) : shown.length === 0 ? (
          <div className="download-note">{uiText('download.empty')}</div>
        ) : (
          shown.map((entry) => (
            <EntryRow
              key={entry.path}
              entry={entry}
              onTap={() => (entry.is_dir ? enter(entry.path) : download(entry.path, entry.name))}
              onMenu={() => setMenu(entry)}
            />
          ))
        )}
      </div>
      <div className="download-typed">
        <input
          type="text"
          value={typed}
          placeholder={uiText('download.manualPlaceholder')}
          aria-label={uiText('download.manualPlaceholder')}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') downloadTyped();
          }}
        />
        <button
          type="button"
          aria-label={uiText('download.downloadFile')}
          disabled={typed.trim() === ''}
          onClick={downloadTyped}
        >
          ⬇️
        </button>
      </div>
      {menu ? (
        <div className="download-menu-backdrop" onClick={() => setMenu(null)}>
          <div className="download-menu" role="menu" onClick={(event) => event.stopPropagation()}>
            <div className="download-menu-name">{menu.name}</div>
            <div className="download-menu-size">{formatSize(menu.size)}</div>
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // The menu closes before the transfer starts, leaving the sheet free while the
                // toasts follow the download.
                setMenu(null);
                download(menu.path, menu.name);
              }}
            >
              ⬇️ {uiText('download.downloadFile')}
            </button>
            {botAvailable ? (
              <button
                type="button"
                role="menuitem"
                onClick={() => {
                  setMenu(null);
                  // The last argument picks this sheet's texts, with the file's name in the
                  // success toast, and leaves out the light and error haptics.
                  void sendToBot(menu.path, menu.name, true);
                }}
              >
                ✈️ {uiText('download.sendTg2')}
              </button>
            ) : null}
            <button type="button" role="menuitem" onClick={() => setMenu(null)}>
              {uiText('modal.cancel')}
            </button>
          </div>
        </div>
      ) : null}
    </Sheet>
  );
}

function EntryRow({ entry, onTap, onMenu }: { entry: FileEntry; onTap: () => void; onMenu: () => void }) {
  // The hook tells a tap from a hold, so one button serves both. With contextMenuIsLong a context
  // menu event, such as a right click, opens the menu as well.
  const press = useLongPress({
    onLong: () => {
      bridge().haptic('medium');
      onMenu();
    },
    onTap,
    contextMenuIsLong: true,
  });
  return (
    <button type="button" className="download-row" {...press}>
      <span aria-hidden="true">{entry.is_dir ? '📁' : '📄'}</span>
      <span className="download-name">{entry.name}</span>
      {entry.is_dir ? null : <span className="download-size">{formatSize(entry.size)}</span>}
      <span aria-hidden="true">{entry.is_dir ? '›' : '⬇️'}</span>
    </button>
  );
}
