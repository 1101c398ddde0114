/*
 * Shows places as labelled buttons and, when there are any, bookmarks as pairs of buttons, one to
 * open and one to remove. It holds no state: both lists come from the parent, and each action is
 * reported back through a callback, so a removed bookmark disappears only when the parent passes a
 * new list.
 */
import type { FolderEntry } from '@zantiro/shared';
import { haptic } from '../core/shell';
import { quickPathGlyph, quickPathLabel, uiText } from '../core/strings';

/** Quick places and bookmarks: where browsing starts. */
export function QuickPanel({
  places,
  bookmarks,
  onOpen,
  onUnpin,
}: {
  /**
   * A place's `name` is looked up for its glyph and label, while a bookmark's is shown as it
   * stands. `path` is the React key, so it must be unique within each list.
   */
  places: readonly FolderEntry[];
  bookmarks: readonly FolderEntry[];
  onOpen(path: string): void;
  onUnpin(bookmark: FolderEntry): void;
}) {
  // Shared by places and bookmarks, so both give the same haptic before opening; removing a
  // bookmark does not pass through here.
  const go = (path: string) => {
    haptic();
    onOpen(path);
  };
  return (
    <div className="files-quick">
      <h2 className="files-section">{uiText('files.quickAccess')}</h2>
      <div className="files-places">
        {places.map((place) => (
          <button key={place.path} type="button" className="files-place" onClick={() => go(place.path)}>
            <span className="files-place-glyph" aria-hidden="true">
              {quickPathGlyph(place.name)}
            </span>
            <span className="files-place-label">{quickPathLabel(place.name)}</span>
          </button>
        ))}
      </div>
      {bookmarks.length > 0 ? (
        <>
          <h2 className="files-section">{uiText('files.bookmarks')}</h2>
          <div className="files-bookmarks">
            {bookmarks.map((bookmark) => (
              <div key={bookmark.path} className="files-bookmark">
                <button type="button" className="files-bookmark-open" onClick={() => go(bookmark.path)}>
                  📌 {bookmark.name}
                </button>
                <button
                  type="button"
                  className="files-bookmark-remove"
                  aria-label={uiText('generic.removeBookmark', { name: bookmark.name })}
                  onClick={() => onUnpin(bookmark)}
                >
                  ✕
                </button>
              </div>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}
