/*
 * Holds the state of a file browser and turns each user action into agent calls, state updates and
 * feedback. On mount it loads quick places, bookmarks and agents independently, then opens the
 * last folder or the first place. `open` is the one way a folder's listing gets into state;
 * upload, create, rename and remove call it again through `reload` after they succeed, so the list
 * is replaced by a fresh answer and not patched locally. The sort key and last folder are kept in
 * local storage.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  addBookmark,
  deleteDirectory,
  deleteFile,
  listAgents,
  listBookmarks,
  listDirectory,
  makeDirectory,
  quickPaths,
  removeBookmark,
  renamePath,
  searchFiles,
  uploadFiles,
  type AgentInfo,
  type FileEntry,
  type FileSearchResult,
  type FolderEntry,
} from '@zantiro/shared';
import { toastError, toastSuccess } from '../core/feedback';
import { localStore } from '../core/platform';
import { confirmAction, haptic, hapticError, hapticSuccess } from '../core/shell';
import { uiText } from '../core/strings';
import { childPath, folderName, hasParent } from '../terminal/folders/folderPaths';
import { readSortKey, renamedPath, uniqueByPath, type SortKey } from './fileList';

export const SORT_KEY = 'znt_files_sort';
export const LAST_DIR_KEY = 'znt_files_last_dir';

/** The fewest characters, as typed, that start a deep search. */
export const SEARCH_MIN_CHARS = 2;

/**
 * The part of an entry a search result carries; size and date are not included.
 */
export type SearchHit = Pick<FileEntry, 'name' | 'path' | 'is_dir'>;

export interface SearchResults {
  hits: SearchHit[];
  /** The agent stopped early (time, result or folder limit). */
  stopped: boolean;
  /** Folders the agent could not, or would not twice, search. */
  skipped: number;
}

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : uiText('error.somethingWrong');

function failed(error: unknown): void {
  hapticError();
  toastError(messageOf(error));
}

function store(key: string, value: string): void {
  try {
    localStore.set(key, value);
  } catch {
    // a full or refused store only loses the preference
  }
}

/**
 * A store that throws on reading counts as having no saved value, so the browser starts with its
 * defaults.
 */
function stored(key: string): string | null {
  try {
    return localStore.get(key);
  } catch {
    return null;
  }
}

/**
 * A missing answer becomes an empty, complete result, so the view need not handle absent fields.
 */
function resultsOf(answer: FileSearchResult | undefined): SearchResults {
  return {
    hits: uniqueByPath(answer?.results ?? []),
    stopped: Boolean(answer?.stopped),
    skipped: answer?.skipped_count ?? 0,
  };
}

/** The file browser's state and every action on it; the view only draws it. */
export function useFileBrowser() {
  const [path, setPath] = useState('');
  const [parent, setParent] = useState<string | null>(null);
  const [entries, setEntries] = useState<FileEntry[]>([]);
  const [loading, setLoading] = useState(true);
  // True while the quick places are on show. It starts true and turns false only once a folder has
  // been listed, so a failed first open leaves the places visible.
  const [quickOpen, setQuickOpen] = useState(true);
  const [places, setPlaces] = useState<FolderEntry[]>([]);
  const [bookmarks, setBookmarks] = useState<FolderEntry[]>([]);
  const [selected, setSelected] = useState<FileEntry | null>(null);
  const [filter, setFilter] = useState('');
  // Null means no search is on show; an object with empty `hits` means a search ran and found
  // nothing.
  const [results, setResults] = useState<SearchResults | null>(null);
  const [searching, setSearching] = useState(false);
  const [sort, setSortKey] = useState<SortKey>(() => readSortKey(stored(SORT_KEY)));
  // The fraction reported by the running upload, or null when none is running; 0 already counts as
  // running.
  const [upload, setUpload] = useState<number | null>(null);
  const [agents, setAgents] = useState<AgentInfo[]>([]);
  const [agent, setAgent] = useState('claude');
  // Lets answers that arrive after unmounting be dropped. The effect sets it to true again because
  // React's strict mode runs effects, their cleanup and the effects once more on the same refs.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Lists `target` and switches to it only when the answer arrives. If the listing fails, the old
  // path, entries, filter and results stay in place and only the selection is gone, with a toast
  // giving the reason.
  const open = useCallback(async (target: string) => {
    setLoading(true);
    setSelected(null);
    try {
      const listing = await listDirectory(target);
      if (!mounted.current) return;
      setEntries(listing.items ?? []);
      // The path the agent answers with is kept, not the requested one, so later child paths and
      // reloads build on it.
      setPath(listing.path);
      setParent(listing.parent ?? null);
      setQuickOpen(false);
      setFilter('');
      setResults(null);
      store(LAST_DIR_KEY, listing.path);
    } catch (error) {
      hapticError();
      toastError(uiText('error.cannotOpen', { msg: messageOf(error) }));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  const loadBookmarks = useCallback(() => {
    listBookmarks().then(
      (answer) => mounted.current && setBookmarks(answer.bookmarks ?? []),
      () => undefined,
    );
  }, []);

  // `open` and `loadBookmarks` have empty dependency lists and keep their identity, so this runs
  // on mount and not after each state change. Failures of these three loads show no message.
  useEffect(() => {
    quickPaths().then(
      (answer) => {
        if (!mounted.current) return;
        const list = answer.paths ?? [];
        setPlaces(list);
        // The last folder wins over the first quick place. `open` clears the loading flag itself,
        // so it is cleared here only when there is nothing to open.
        const last = stored(LAST_DIR_KEY);
        if (last) void open(last);
        else if (list[0]) void open(list[0].path);
        else setLoading(false);
      },
      () => mounted.current && setLoading(false),
    );
    loadBookmarks();
    listAgents().then(
      (answer) => {
        // An empty agent list keeps the default agent id; otherwise the first listed agent becomes
        // the chosen one.
        if (!mounted.current || !answer.agents?.length) return;
        setAgents(answer.agents);
        setAgent(answer.agents[0].id);
      },
      () => undefined,
    );
  }, [open, loadBookmarks]);

  const reload = () => open(path);
  // Null when there is nothing to go up to, which makes `back` fall through to the quick places.
  const upTarget = hasParent(path, parent) ? parent : null;

  const search = async () => {
    // The length is taken from the untrimmed text, so spaces count. A search already running
    // blocks a second one.
    if (filter.length < SEARCH_MIN_CHARS || searching) return;
    setSearching(true);
    try {
      // Before a folder has been opened the path is empty, and the search is sent without a
      // starting folder.
      const answer = await searchFiles(filter, path || undefined);
      if (mounted.current) setResults(resultsOf(answer));
    } catch {
      // A failed search looks like one without hits; no error is shown.
      if (mounted.current) setResults({ hits: [], stopped: false, skipped: 0 });
    } finally {
      if (mounted.current) setSearching(false);
    }
  };

  const changeFilter = (text: string) => {
    setFilter(text);
    // Emptying the field also leaves the search results, while other edits keep them on show.
    if (text === '') setResults(null);
  };

  const clearResults = () => {
    setResults(null);
    setFilter('');
  };

  const pickResult = (hit: SearchHit) => {
    clearResults();
    // A folder hit is opened, whereas a file hit is only selected, without size or date, and the
    // current folder stays listed.
    if (hit.is_dir) void open(hit.path);
    else setSelected({ ...hit });
  };

  const chooseSort = (key: SortKey) => {
    haptic();
    setSortKey(key);
    store(SORT_KEY, key);
  };

  const uploadChosen = async (files: readonly File[]) => {
    if (files.length === 0) return;
    setUpload(0);
    try {
      // Progress can still be reported after the screen is gone, hence the check before each
      // update.
      await uploadFiles(path, files, (fraction) => mounted.current && setUpload(fraction));
      hapticSuccess();
      toastSuccess(uiText('toast.uploaded', { n: files.length }));
      void reload();
    } catch {
      hapticError();
      toastError(uiText('toast.uploadFailed'));
    } finally {
      if (mounted.current) setUpload(null);
    }
  };

  /** Answers whether the dialog may close. */
  const createFolder = async (name: string): Promise<boolean> => {
    const trimmed = name.trim();
    if (!trimmed) return false;
    try {
      // The name is trimmed before it is joined to the current folder. On failure the answer is
      // false, so the dialog stays open with the typed name.
      await makeDirectory(childPath(path, trimmed));
      hapticSuccess();
      toastSuccess(uiText('toast.folderCreated', { name: trimmed }));
      void reload();
      return true;
    } catch (error) {
      failed(error);
      return false;
    }
  };

  const rename = async (entry: FileEntry, name: string): Promise<boolean> => {
    const trimmed = name.trim();
    if (!trimmed) return false;
    try {
      // Only the last piece of the path changes: `/home/me/a.txt` with `b.txt` is sent as
      // `/home/me/b.txt`.
      await renamePath(entry.path, renamedPath(entry.path, trimmed));
      hapticSuccess();
      toastSuccess(uiText('toast.renamed', { name: trimmed }));
      setSelected(null);
      void reload();
      return true;
    } catch (error) {
      failed(error);
      return false;
    }
  };

  const remove = async (entry: FileEntry) => {
    const question = entry.is_dir ? 'files.deleteFolder' : 'files.deleteFile';
    // Nothing is deleted until the dialog is confirmed; folders and files differ in both the
    // question and the call that follows.
    if (!(await confirmAction(uiText(question, { name: entry.name }), { danger: true }))) return;
    try {
      await (entry.is_dir ? deleteDirectory(entry.path) : deleteFile(entry.path));
      haptic('medium');
      toastSuccess(uiText('toast.deleted', { name: entry.name }));
      setSelected(null);
      void reload();
    } catch (error) {
      failed(error);
    }
  };

  const pin = async () => {
    try {
      // The bookmarks are fetched again after the change, so the list shows what the agent holds.
      await addBookmark(folderName(path), path);
      hapticSuccess();
      loadBookmarks();
    } catch {
      // bookmarking is quiet on failure
    }
  };

  const unpin = async (bookmark: FolderEntry) => {
    if (!(await confirmAction(uiText('generic.removeBookmark', { name: bookmark.name })))) return;
    try {
      await removeBookmark(bookmark.path);
      loadBookmarks();
    } catch {
      // removal is quiet on failure
    }
  };

  const showQuick = () => {
    setQuickOpen(true);
    setSelected(null);
  };

  /** The screen's own back step; false hands the press to the app. */
  const back = (): boolean => {
    // The order matters: a selection is dropped first, then the quick places hand the press to the
    // app, then the parent folder opens. From a folder without a parent the quick places come
    // back, so the next press leaves the screen.
    if (selected) {
      setSelected(null);
      return true;
    }
    if (quickOpen) return false;
    if (upTarget) {
      haptic();
      void open(upTarget);
      return true;
    }
    setQuickOpen(true);
    return true;
  };

  return {
    path,
    upTarget,
    entries,
    loading,
    quickOpen,
    places,
    bookmarks,
    selected,
    filter,
    results,
    searching,
    sort,
    upload,
    agents,
    agent,
    open,
    reload,
    search,
    changeFilter,
    clearResults,
    pickResult,
    chooseSort,
    uploadChosen,
    createFolder,
    rename,
    remove,
    pin,
    unpin,
    showQuick,
    back,
    select: setSelected,
    chooseAgent: setAgent,
  };
}

export type FileBrowser = ReturnType<typeof useFileBrowser>;
