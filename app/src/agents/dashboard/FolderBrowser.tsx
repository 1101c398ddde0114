/*
 * Lets the user walk through folders and choose one. A place with a null folder shows the
 * shortcuts, any other shows that folder and its subfolders. The place belongs to the caller and
 * moves through onPlace, so this component keeps just a loading flag. The shortcuts are not
 * fetched here on mounting: the caller runs loadShortcuts and puts the result into the place.
 */
import { useState } from 'react';
import { listBookmarks, listDirectory, quickPaths, recentFolders, type FolderEntry } from '@zantiro/shared';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { Spinner } from '../../core/ui';
import { parentFolder } from './dashboardRules';

/**
 * The glyph tells which source an entry came from. It is also part of the React key, because the
 * same path can be both a bookmark and a recent folder.
 */
interface Shortcut extends FolderEntry {
  glyph: string;
}

/** Where the browser was left: the shortcuts, or a folder with its subfolders. It outlives the sheet. */
export interface BrowserPlace {
  shortcuts: Shortcut[];
  /**
   * Null stands for the shortcut level.
   */
  folder: string | null;
  subfolders: FolderEntry[];
}

export const START_PLACE: BrowserPlace = { shortcuts: [], folder: null, subfolders: [] };

/**
 * Anything but an array, such as the undefined left by a failed request, becomes an empty list.
 */
const entries = (list: FolderEntry[] | undefined, glyph: string): Shortcut[] =>
  Array.isArray(list) ? list.map((entry) => ({ ...entry, glyph })) : [];

/** Loads the shortcut level: quick paths, bookmarks and recent folders, each failure ignored. */
export async function loadShortcuts(): Promise<Shortcut[]> {
  // The three requests run side by side. Each has its own catch, since one rejection would make
  // Promise.all reject and lose the other two answers.
  const [paths, bookmarks, recent] = await Promise.all([
    quickPaths().catch(() => undefined),
    listBookmarks().catch(() => undefined),
    recentFolders().catch(() => undefined),
  ]);
  return [
    ...entries(paths?.paths, '📁'),
    ...entries(bookmarks?.bookmarks, '📌'),
    ...entries(recent?.folders, '🕒'),
  ];
}

/** The folder browser inside the create sheet. */
export function FolderBrowser({
  place,
  onPlace,
  onChoose,
}: {
  place: BrowserPlace;
  onPlace(place: BrowserPlace): void;
  onChoose(folder: string): void;
}) {
  const [listing, setListing] = useState(false);
  const list = async (path: string) => {
    setListing(true);
    try {
      const answer = await listDirectory(path);
      // The folder is taken from the answer and not from the path asked for, so the heading and
      // the way back use the path as the server gives it. Files are left out.
      onPlace({
        ...place,
        folder: answer.path,
        subfolders: (answer.items ?? []).filter((item) => item.is_dir),
      });
    } catch {
      // keep the folder shown
    } finally {
      setListing(false);
    }
  };
  const back = () => {
    // When parentFolder finds nothing above, back returns to the shortcuts without a request;
    // otherwise the parent is listed like any other folder.
    const parent = place.folder === null ? null : parentFolder(place.folder);
    if (parent === null) onPlace({ ...place, folder: null, subfolders: [] });
    else void list(parent);
  };

  if (place.folder === null) {
    return (
      <div className="dash-browser">
        {place.shortcuts.map((entry) => (
          <button
            key={`${entry.glyph}${entry.path}`}
            type="button"
            className="dash-browser-item"
            onClick={() => void list(entry.path)}
          >
            {entry.glyph} {entry.name}
          </button>
        ))}
        {listing ? <Spinner /> : null}
      </div>
    );
  }
  return (
    <div className="dash-browser">
      <div className="dash-browser-head">
        <button type="button" className="dash-browser-back" aria-label="←" onClick={back}>
          ←
        </button>
        <span className="dash-browser-path">{place.folder}</span>
        <button
          type="button"
          className="dash-browser-select"
          onClick={() => {
            // The null case has returned above, but TypeScript does not carry that knowledge into
            // a callback, hence the assertion.
            onChoose(place.folder!);
            bridge().haptic('light');
          }}
        >
          {uiText('generic.select')}
        </button>
      </div>
      {listing ? (
        <Spinner />
      ) : place.subfolders.length === 0 ? (
        <div className="dash-browser-empty">{uiText('modal.noSubfolders')}</div>
      ) : (
        place.subfolders.map((entry) => (
          <button
            key={entry.path}
            type="button"
            className="dash-browser-item"
            onClick={() => void list(entry.path)}
          >
            📁 {entry.name}
          </button>
        ))
      )}
    </div>
  );
}
