/*
 * Provides a sheet for choosing a folder, as a hook that returns a `show` function and the element
 * to render. The sheet has two views told apart by `folder`: empty means the shortcut lists,
 * anything else means browsing that folder. Tapping a shortcut, a subfolder or the parent row goes
 * through the same listing request, and its answer moves the view. The choice leaves through
 * `onPick`, while shortcuts stay in state between openings.
 */
import { listDirectory, quickPaths, recentFolders, listBookmarks, type FolderEntry } from '@zantiro/shared';
import { useState } from 'react';
import { haptic } from '../core/shell';
import { uiText } from '../core/strings';
import { Button, Sheet, Spinner } from '../core/ui';
import { parentOf } from './folderPaths';

interface Shortcuts {
  quick: FolderEntry[];
  bookmarks: FolderEntry[];
  recent: FolderEntry[];
}

/** Picks the default working folder from shortcuts or by browsing; `onPick` saves it. */
export function useFolderSheet(onPick: (path: string) => void) {
  const [open, setOpen] = useState(false);
  // The folder being browsed, and the switch between the views: setting it to empty is how the
  // back button returns to the shortcuts.
  const [folder, setFolder] = useState('');
  const [subfolders, setSubfolders] = useState<FolderEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [shortcuts, setShortcuts] = useState<Shortcuts>({ quick: [], bookmarks: [], recent: [] });

  // Each opening starts at the shortcuts, whatever folder was being browsed when the sheet was
  // last closed.
  const show = () => {
    setFolder('');
    setSubfolders([]);
    setOpen(true);
    // Loaded shortcuts are reused on later openings. Only the quick paths are tested, so when they
    // came back empty or failed, the next opening asks for all three lists again.
    if (shortcuts.quick.length > 0) return;
    // Handles each request's failure separately: it yields undefined, which becomes an empty list
    // below. Without it one rejection would reject the whole `Promise.all` and lose the other two
    // lists.
    const none = () => undefined;
    void Promise.all([
      quickPaths().then((a) => a.paths ?? [], none),
      listBookmarks().then((a) => a.bookmarks ?? [], none),
      recentFolders().then((a) => a.folders ?? [], none),
    ]).then(([quick, bookmarks, recent]) =>
      setShortcuts({ quick: quick ?? [], bookmarks: bookmarks ?? [], recent: recent ?? [] }),
    );
  };

  const list = async (path: string) => {
    setLoading(true);
    try {
      const listing = await listDirectory(path);
      // Takes the path from the answer, not the one asked for, so that the heading, the parent
      // step and the final pick agree with the listed items. Both setters come after the await, so
      // a failed request moves nothing.
      setFolder(listing.path);
      setSubfolders(listing.items.filter((item) => item.is_dir));
    } catch {
      // the sheet stays where it was
    } finally {
      setLoading(false);
    }
  };
  const go = (path: string) => {
    haptic();
    void list(path);
  };

  const close = () => setOpen(false);

  const sheet = (
    <Sheet
      open={open}
      onClose={close}
      title={uiText('settings.defaultCwd')}
      footer={
        folder ? (
          <>
            <Button onClick={() => setFolder('')}>{uiText('pty.back')}</Button>
            <Button
              variant="primary"
              onClick={() => {
                // The sheet closes at once and does not wait for whatever `onPick` starts.
                onPick(folder);
                close();
                haptic();
              }}
            >
              {uiText('generic.select')}
            </Button>
          </>
        ) : (
          <Button onClick={close}>{uiText('modal.cancel')}</Button>
        )
      }
    >
      {folder ? (
        <div className="set-folders">
          <div className="set-folder-path">{`📂 ${folder}`}</div>
          {loading ? (
            <Spinner />
          ) : (
            <>
              <button
                type="button"
                className="set-folder-row"
                onClick={() => {
                  // With no parent to go to, the up row leads back to the shortcuts instead of
                  // listing anything.
                  const parent = parentOf(folder);
                  if (parent) go(parent);
                  else setFolder('');
                }}
              >
                ⬆ ..
              </button>
              {subfolders.length === 0 ? (
                <div className="set-hint">{uiText('modal.noSubfolders')}</div>
              ) : null}
              {subfolders.map((sub) => (
                <button key={sub.path} type="button" className="set-folder-row" onClick={() => go(sub.path)}>
                  {`📁 ${sub.name} ›`}
                </button>
              ))}
            </>
          )}
        </div>
      ) : (
        <div className="set-folders">
          {(
            [
              ['files.quickAccess', '📁', shortcuts.quick],
              ['files.bookmarks', '📌', shortcuts.bookmarks],
              ['settings.recentFolders', '🕒', shortcuts.recent],
            ] as const
          ).map(([label, glyph, entries]) =>
            entries.length > 0 || label === 'files.quickAccess' ? (
              <div key={label}>
                <div className="set-group-label">{uiText(label)}</div>
                {entries.map((entry) => (
                  <button
                    key={entry.path}
                    type="button"
                    className="set-folder-row"
                    onClick={() => go(entry.path)}
                  >
                    {`${glyph} ${entry.name}`}
                  </button>
                ))}
              </div>
            ) : null,
          )}
        </div>
      )}
    </Sheet>
  );

  return { show, sheet };
}
