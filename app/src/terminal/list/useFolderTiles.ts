/*
 * Loads bookmarks and recent folders side by side and turns them into quick-launch tiles. Each
 * answer updates the tiles on its own, so the row can fill in two steps.
 */
import { useEffect, useState } from 'react';
import { listBookmarks, recentFolders, type FolderEntry } from '@zantiro/shared';
import { quickTiles, type QuickTile } from './quickLaunch';

/**
 * Only the outer shape is checked; the rows themselves are passed on as they came.
 */
const entries = (value: unknown): FolderEntry[] => (Array.isArray(value) ? value : []);

/** Bookmarks and recent folders, loaded once on entry; a failed source stays empty. */
export function useFolderTiles(): QuickTile[] {
  const [bookmarks, setBookmarks] = useState<FolderEntry[]>([]);
  const [recent, setRecent] = useState<FolderEntry[]>([]);
  useEffect(() => {
    let shown = true;
    listBookmarks().then(
      (answer) => shown && setBookmarks(entries(answer?.bookmarks)),
      () => undefined,
    );
    recentFolders().then(
      (answer) => shown && setRecent(entries(answer?.folders)),
      () => undefined,
    );
    // Answers that arrive after unmounting are ignored; the requests themselves are not aborted.
    return () => {
      shown = false;
    };
  }, []);
  return quickTiles(bookmarks, recent);
}
