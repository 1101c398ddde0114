/*
 * Gathers the folder lists a picker shows and keeps them in React state. Answers are checked
 * before they are stored, and a late answer is dropped once the component is gone. Nothing loads
 * on mount: the caller decides when to run the returned loaders. A failed browse shows a toast and
 * answers false, while the other loads fail without a message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  listBookmarks,
  listDirectory,
  listProjects,
  quickPaths,
  recentFolders,
  type FolderEntry,
} from '@zantiro/shared';
import { toastError } from '../../core/feedback';
import { uiText } from '../../core/strings';
import { messageOf } from '../errors';

export type FolderTab = 'fav' | 'recent' | 'projects' | 'browse';

export interface BrowseLocation {
  path: string;
  parent: string | null;
  folders: FolderEntry[];
}

/**
 * Rows without a string path are dropped, and a missing name falls back to the path, so `{ path:
 * '/srv' }` becomes `{ name: '/srv', path: '/srv' }`. Anything but an array gives an empty list.
 */
const entries = (value: unknown): FolderEntry[] =>
  Array.isArray(value)
    ? value
        .filter((entry): entry is FolderEntry => typeof entry?.path === 'string')
        .map((entry) => ({
          name: typeof entry.name === 'string' ? entry.name : entry.path,
          path: entry.path,
        }))
    : [];

/**
 * Everything the folder picker shows, kept while its caller's screen lives: the favourite sources
 * (reloaded on every opening), the projects (loaded once) and the browse location.
 */
export function useFolderSources() {
  const [quick, setQuick] = useState<FolderEntry[]>([]);
  const [bookmarks, setBookmarks] = useState<FolderEntry[]>([]);
  const [recent, setRecent] = useState<FolderEntry[]>([]);
  // Null until the first answer or failure, which lets a caller tell "not loaded yet" from "no
  // projects".
  const [projects, setProjects] = useState<FolderEntry[] | null>(null);
  const [projectsLoading, setProjectsLoading] = useState(false);
  const [location, setLocation] = useState<BrowseLocation | null>(null);
  const [listing, setListing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then this effect
    // once more; without it the ref would stay false and all answers would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const reloadBookmarks = useCallback(() => {
    listBookmarks().then(
      (answer) => shown.current && setBookmarks(entries(answer?.bookmarks)),
      () => undefined,
    );
  }, []);

  // The three requests run side by side, so a slow or failing one does not hold up the others and
  // its earlier list stays.
  const reloadFavourites = useCallback(() => {
    quickPaths().then(
      (answer) => shown.current && setQuick(entries(answer?.paths)),
      () => undefined,
    );
    reloadBookmarks();
    recentFolders().then(
      (answer) => shown.current && setRecent(entries(answer?.folders)),
      () => undefined,
    );
  }, [reloadBookmarks]);

  const loadProjects = useCallback(() => {
    setProjectsLoading(true);
    // A failure stores an empty list, so `projects` leaves null either way.
    listProjects()
      .then(
        (answer) => shown.current && setProjects(entries(answer?.projects)),
        () => shown.current && setProjects([]),
      )
      .finally(() => shown.current && setProjectsLoading(false));
  }, []);

  /** Lists `path`; answers whether it loaded (a failure keeps the previous location). */
  const browse = useCallback(async (path: string): Promise<boolean> => {
    setListing(true);
    try {
      const answer = await listDirectory(path);
      // False here means the screen is gone, not that the listing failed.
      if (!shown.current) return false;
      const items = Array.isArray(answer?.items) ? answer.items : [];
      // The answered path wins over the requested one; only directories are kept, and a parent
      // that is not a string becomes null.
      setLocation({
        path: typeof answer?.path === 'string' ? answer.path : path,
        parent: typeof answer?.parent === 'string' ? answer.parent : null,
        folders: items.filter((item) => item?.is_dir).map((item) => ({ name: item.name, path: item.path })),
      });
      return true;
    } catch (error) {
      if (shown.current) toastError(uiText('error.cannotOpen', { msg: messageOf(error) }));
      return false;
    } finally {
      if (shown.current) setListing(false);
    }
  }, []);

  return {
    quick,
    bookmarks,
    recent,
    projects,
    projectsLoading,
    location,
    listing,
    reloadFavourites,
    reloadBookmarks,
    loadProjects,
    browse,
  };
}
