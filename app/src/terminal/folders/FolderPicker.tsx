/*
 * Holds the state of the folder sheet: tab, search, typed path, menu and dialog live here,
 * listings and bookmarks come from useFolderSources, and the panes only draw and call back.
 * Opening selects a tab and refreshes the favourites, while projects and the first listing wait
 * until their tab is visited. A tapped folder goes through `go`, which lists it and then shows the
 * browse tab. The footer button and the menu's first item both end in `pick`, which reports a path
 * and closes the sheet.
 */
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { addBookmark, makeDirectory, removeBookmark, type FolderEntry } from '@zantiro/shared';
import { toast, toastError, toastSuccess } from '../../core/feedback';
import { bridge, holdBackHandlerWhile } from '../../core/shell';
import { quickPathGlyph, quickPathLabel, uiText, type StringKey } from '../../core/strings';
import { Button, Sheet, Spinner } from '../../core/ui';
import { platform } from '../../core/platform';
import { messageOf } from '../errors';
import { BrowsePane } from './BrowsePane';
import { EntryMenu } from './EntryMenu';
import { childPath, filterEntries, folderName } from './folderPaths';
import { EntryRow, QuickPathTile, type EntryActions } from './FolderRows';
import { NewFolderDialog } from './NewFolderDialog';
import { useFolderSources, type FolderTab } from './useFolderSources';
import './folderPicker.css';

export type { FolderTab } from './useFolderSources';

export interface FolderPickerProps {
  open: boolean;
  title?: string;
  pickLabel?: string;
  /** The caller's current folder, if it has one. */
  currentFolder?: string;
  /**
   * Applied on each opening, and also when it changes while the sheet is open.
   */
  initialTab?: FolderTab;
  onPick(path: string): void;
  onClose(): void;
}

/**
 * Sets the order of the tab strip. The content is chosen by id in the sheet body, so a new tab
 * needs a branch there as well.
 */
const TABS: ReadonlyArray<{ id: FolderTab; icon: string; key: StringKey }> = [
  { id: 'fav', icon: '⭐', key: 'folder.tab.fav' },
  { id: 'recent', icon: '🕒', key: 'folder.tab.recent' },
  { id: 'projects', icon: '🔀', key: 'folder.tab.projects' },
  { id: 'browse', icon: '📁', key: 'folder.tab.browse' },
];

/** A sheet for choosing a folder on the computer; it keeps its place between openings. */
export function FolderPicker({
  open,
  title = uiText('folder.title'),
  pickLabel = uiText('folder.cdHere'),
  currentFolder,
  initialTab = 'fav',
  onPick,
  onClose,
}: FolderPickerProps) {
  const sources = useFolderSources();
  const [tab, setTab] = useState<FolderTab>(initialTab);
  const [search, setSearch] = useState('');
  const [manualOpen, setManualOpen] = useState(false);
  const [manualText, setManualText] = useState('');
  // Cancel and back only clear `open`, so a half-typed name is there again the next time; creating
  // the folder empties it.
  const [newFolder, setNewFolder] = useState<{ open: boolean; name: string }>({ open: false, name: '' });
  // Null means no menu. Whether the entry is pinned is not stored with it but looked up in the
  // bookmarks on each render.
  const [menu, setMenu] = useState<FolderEntry | null>(null);
  const {
    location,
    listing,
    projects,
    projectsLoading,
    browse,
    reloadFavourites,
    reloadBookmarks,
    loadProjects,
  } = sources;

  // Each opening starts on the caller's tab.
  const [openedOn, setOpenedOn] = useState<FolderTab | null>(null);
  // Null stands for closed, so a second opening on the same tab still counts as a change. With
  // initialTab 'recent', opening goes from null to 'recent' and sets the tab, closing goes back to
  // null and leaves the tab alone, and the next opening sets it again.
  const opening = open ? initialTab : null;
  if (opening !== openedOn) {
    // Set during render rather than in an effect, so React renders again before the old tab can
    // appear. Without this update the condition would stay true and the component would render
    // without end.
    setOpenedOn(opening);
    if (opening) setTab(opening);
  }

  // The effect doesn't read initialTab, but having it as a dependency makes a change of the
  // starting tab refresh the favourites too.
  useEffect(() => {
    if (open) reloadFavourites();
  }, [open, initialTab, reloadFavourites]);

  // Only the first visit lists the caller's folder; later ones keep the last location.
  const browseFirstVisit = useEffectEvent(() => {
    // The `listing` check keeps a second request from starting while one is under way. If no
    // location came of an earlier visit, the next one tries again. Without a caller's folder the
    // listing starts at '.'.
    if (!location && !listing) void browse(currentFolder || '.');
  });
  // The effect event reads the latest location and listing without making them dependencies, so
  // this runs on opening and on a tab change only. As dependencies they would rerun it when a
  // listing ends, and a failing first one would be repeated over and over.
  useEffect(() => {
    if (open && tab === 'browse') browseFirstVisit();
  }, [open, tab]);

  useEffect(() => {
    // Null means not loaded yet. An array, even an empty one, counts as an answer and stops
    // further loading, so a computer without projects isn't asked again on each visit.
    if (open && tab === 'projects' && projects === null && !projectsLoading) loadProjects();
  }, [open, tab, projects, projectsLoading, loadProjects]);

  // Back closes the innermost layer first: these register after the sheet, so they are asked first.
  holdBackHandlerWhile(open && newFolder.open, () => setNewFolder((state) => ({ ...state, open: false })));
  // The state outlives a closed sheet, so `open` belongs in the condition: an entry left in `menu`
  // would otherwise go on taking back presses with nothing on screen.
  holdBackHandlerWhile(open && menu !== null, () => setMenu(null));

  // The tab changes only after browse reports success, so a refused path leaves the user on the
  // tab where it was tapped.
  const go = async (path: string) => {
    if (await browse(path)) setTab('browse');
  };
  const pick = (path: string) => {
    bridge().haptic('light');
    // The path is handed over before onClose, so a caller that resets its state on closing has
    // already received it.
    onPick(path);
    onClose();
  };
  // The toast waits until the write has finished; a refused write ends without a message.
  const copyPath = (path: string) => {
    platform()
      .clipboard.writeText(path)
      .then(() => toastSuccess(uiText('folder.pathCopied')))
      .catch(() => undefined);
  };
  // Compares the exact path string, the same key that removeBookmark is given; the name plays no
  // part.
  const isPinned = (path: string) => sources.bookmarks.some((bookmark) => bookmark.path === path);
  const togglePin = async (entry: FolderEntry) => {
    try {
      if (isPinned(entry.path)) {
        await removeBookmark(entry.path);
        toast(uiText('folder.unpinned'));
      } else {
        await addBookmark(entry.name, entry.path);
        toastSuccess(uiText('toast.bookmarkAdded'));
      }
      // Reached only after the request has succeeded. The pinned state is not changed locally but
      // follows from the reloaded list, which decides between the pin and unpin labels.
      reloadBookmarks();
    } catch {
      // pinning is a convenience; a refusal changes nothing
    }
  };
  // Only adds, unlike the toggle in the menu: pressing it for a folder that is already pinned
  // doesn't remove the bookmark.
  const pinCurrent = async () => {
    const path = (currentFolder ?? '').trim();
    if (!path) return;
    try {
      // The bookmark is named after the last segment, so '/home/ann/site' is saved as 'site' with
      // its full trimmed path.
      await addBookmark(folderName(path), path);
    } catch {
      toast(uiText('folder.alreadyPinned'));
      // Leaves before the haptic, the success toast and the reload, which belong to an accepted
      // pin.
      return;
    }
    bridge().hapticSuccess();
    toastSuccess(uiText('toast.bookmarkAdded'));
    reloadBookmarks();
  };
  const createFolder = async () => {
    const name = newFolder.name.trim();
    // The new path is built from the listed location, so without one there is nowhere to create
    // the folder.
    if (!name || !location) return;
    // The separator follows the location: 'C:\' and 'logs' give 'C:\logs', '/home/ann' and 'logs'
    // give '/home/ann/logs'.
    const path = childPath(location.path, name);
    try {
      await makeDirectory(path);
    } catch (error) {
      // The error's own text comes first; the general one is used when messageOf yields nothing.
      toastError(messageOf(error) || uiText('error.cannotCreate'));
      // The dialog stays open with its name, which can then be corrected and sent again.
      return;
    }
    bridge().hapticSuccess();
    toastSuccess(uiText('toast.folderCreated', { name }));
    // The folder exists by now, so the dialog is closed and emptied without waiting for the
    // listing; if that fails, there is nothing left to create.
    setNewFolder({ open: false, name: '' });
    void go(path);
  };
  const openNewFolder = () => {
    bridge().haptic('light');
    setNewFolder((state) => ({ ...state, open: true }));
  };

  // Shared by the entries of all four tabs, so the gestures mean the same everywhere. A tap
  // browses and doesn't pick; choosing a folder takes the footer button or the menu.
  const actions: EntryActions = {
    open: (entry) => {
      bridge().haptic('light');
      void go(entry.path);
    },
    menu: setMenu,
  };

  return (
    <>
      <Sheet
        open={open}
        onClose={onClose}
        title={title}
        closeLabel={uiText('modal.close')}
        className="folder-sheet"
        footer={
          tab === 'browse' ? (
            <Button variant="primary" block onClick={() => pick(location?.path ?? '')}>
              {pickLabel}
            </Button>
          ) : undefined
        }
      >
        <div className="folder-top">
          {currentFolder ? (
            <div className="folder-current">
              <span
                className="folder-current-path"
                role="button"
                tabIndex={0}
                aria-label={uiText('folder.copyPath')}
                onClick={() => copyPath(currentFolder)}
                onKeyDown={(event) => {
                  // A span with a button role gets no keyboard activation from the browser, so
                  // Enter and Space are handled here.
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Keeps Space from scrolling the sheet.
                    event.preventDefault();
                    copyPath(currentFolder);
                  }
                }}
              >
                📍 {currentFolder}
              </span>
              <button
                type="button"
                className="folder-pin"
                aria-label={uiText('folder.pin')}
                title={uiText('folder.pin')}
                onClick={() => void pinCurrent()}
              >
                📌
              </button>
            </div>
          ) : null}
          <div className="folder-search">
            <span aria-hidden="true">🔍</span>
            <input
              value={search}
              placeholder={uiText('folder.searchPlaceholder')}
              aria-label={uiText('folder.searchPlaceholder')}
              autoCapitalize="off"
              autoCorrect="off"
              onChange={(event) => setSearch(event.target.value)}
            />
            {search ? (
              <button
                type="button"
                className="folder-search-clear"
                aria-label="✕"
                onClick={() => setSearch('')}
              >
                ✕
              </button>
            ) : null}
          </div>
          <div className="folder-tabs" role="tablist">
            {TABS.map((item) => (
              <button
                key={item.id}
                type="button"
                role="tab"
                aria-selected={tab === item.id}
                className={`folder-tab${tab === item.id ? ' folder-tab-on' : ''}`}
                onClick={() => {
                  bridge().haptic('light');
                  setTab(item.id);
                }}
              >
                <span aria-hidden="true">{item.icon}</span> {uiText(item.key)}
              </button>
            ))}
          </div>
        </div>
        {tab === 'fav' ? (
          <FavouritesTab
            quick={sources.quick}
            bookmarks={sources.bookmarks}
            search={search}
            actions={actions}
          />
        ) : null}
        {tab === 'recent' ? (
          <EntryList
            entries={filterEntries(sources.recent, search)}
            icon="🕒"
            actions={actions}
            empty={uiText(search.trim() ? 'folder.noMatches' : 'folder.noRecent')}
          />
        ) : null}
        {tab === 'projects' ? (
          projectsLoading ? (
            <div className="folder-spinner">
              <Spinner size={22} />
            </div>
          ) : (
            <EntryList
              entries={filterEntries(projects ?? [], search)}
              icon="🔀"
              actions={actions}
              empty={uiText(search.trim() ? 'folder.noMatches' : 'folder.noProjects')}
            />
          )
        ) : null}
        {tab === 'browse' ? (
          <BrowsePane
            location={location}
            listing={listing}
            search={search}
            manualOpen={manualOpen}
            manualText={manualText}
            actions={actions}
            browse={(path) => void go(path)}
            onManualToggle={() => setManualOpen((shown) => !shown)}
            onManualText={setManualText}
            onNewFolder={openNewFolder}
          />
        ) : null}
      </Sheet>
      {open && menu ? (
        <EntryMenu
          entry={menu}
          pickLabel={pickLabel}
          pinned={isPinned(menu.path)}
          onPick={() => pick(menu.path)}
          onTogglePin={() => void togglePin(menu)}
          onCopy={() => copyPath(menu.path)}
          onClose={() => setMenu(null)}
        />
      ) : null}
      {open && newFolder.open ? (
        <NewFolderDialog
          location={location?.path ?? ''}
          name={newFolder.name}
          onName={(name) => setNewFolder({ open: true, name })}
          onCreate={() => void createFolder()}
          onClose={() => setNewFolder((state) => ({ ...state, open: false }))}
        />
      ) : null}
    </>
  );
}

/**
 * Applies one search text to two sources. A section with nothing to show is left out, and a notice
 * appears only when both are missing.
 */
function FavouritesTab({
  quick,
  bookmarks,
  search,
  actions,
}: {
  quick: FolderEntry[];
  bookmarks: FolderEntry[];
  search: string;
  actions: EntryActions;
}) {
  const needle = search.trim().toLowerCase();
  // A tile also matches by the label on screen, which can differ from the entry's name;
  // filterEntries looks at name and path only, so it is called on the single entry as a second
  // test.
  const quickShown = needle
    ? quick.filter(
        (entry) =>
          quickPathLabel(entry.name).toLowerCase().includes(needle) ||
          filterEntries([entry], search).length > 0,
      )
    : quick;
  const pinned = filterEntries(bookmarks, search);
  // The search decides which notice applies. If 'site' matches one tile but no bookmark, neither
  // branch holds and the tiles stand alone.
  let empty: ReactNode = null;
  if (!needle && pinned.length === 0 && quick.length === 0)
    empty = <div className="folder-empty">{uiText('folder.noFavorites')}</div>;
  else if (needle && pinned.length === 0 && quickShown.length === 0)
    empty = <div className="folder-empty">{uiText('folder.noMatches')}</div>;
  return (
    <div className="folder-fav">
      {quickShown.length > 0 ? (
        <section>
          <h3 className="folder-section">{uiText('pty.quickAccess')}</h3>
          <div className="folder-quick-grid">
            {quickShown.map((entry) => (
              <QuickPathTile
                key={entry.path}
                entry={entry}
                label={quickPathLabel(entry.name)}
                glyph={quickPathGlyph(entry.name)}
                actions={actions}
              />
            ))}
          </div>
        </section>
      ) : null}
      {pinned.length > 0 ? (
        <section>
          <h3 className="folder-section">{uiText('files.bookmarks')}</h3>
          <EntryList entries={pinned} icon="📌" actions={actions} empty="" />
        </section>
      ) : null}
      {empty}
    </div>
  );
}

/**
 * Expects entries that are already filtered, so the caller must choose an `empty` text that tells
 * a fruitless search from an empty source.
 */
function EntryList({
  entries,
  icon,
  actions,
  empty,
}: {
  /**
   * Paths serve as React keys, so they must be unique within one list.
   */
  entries: FolderEntry[];
  icon: string;
  actions: EntryActions;
  empty: string;
}) {
  // With no text to show, nothing is drawn, not even the list wrapper.
  if (entries.length === 0) return empty ? <div className="folder-empty">{empty}</div> : null;
  return (
    <div className="folder-list">
      {entries.map((entry) => (
        <EntryRow key={entry.path} entry={entry} icon={icon} actions={actions} />
      ))}
    </div>
  );
}
