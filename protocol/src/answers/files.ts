/** One directory entry as the agent lists it. */
export interface FileEntry {
  name: string;
  /** Full path in the computer's own separator style (`/` or `\`). */
  path: string;
  is_dir: boolean;
  /** Bytes; null or missing for folders. */
  size?: number | null;
  /** Epoch seconds; 0 or missing means no date. */
  modified?: number;
}

/** The answer of `GET /api/files?path=`. */
export interface FolderListing {
  items: FileEntry[];
  /** The folder as the agent resolved it. */
  path: string;
  /** Its parent; at a root it may be empty, null or the folder itself. */
  parent?: string | null;
}

/** A named folder: quick paths, bookmarks, recent folders, projects. */
export interface FolderEntry {
  name: string;
  path: string;
}

export interface QuickPathList {
  paths?: FolderEntry[];
}

export interface BookmarkList {
  bookmarks?: FolderEntry[];
}

export interface RecentFolderList {
  folders?: FolderEntry[];
}

export interface ProjectList {
  projects?: FolderEntry[];
}

/** A folder the search did not go through: unreadable, or reached again (a link loop, a second link). */
export interface SearchSkip {
  path: string;
  reason: 'unreadable' | 'visited';
}

/** The answer of `GET /api/files/search` as the reference agent gives it. */
export interface FileSearchAnswer {
  results: Pick<FileEntry, 'name' | 'path' | 'is_dir'>[];
  /** The limit that ended the search early, or null when the whole tree was searched. */
  stopped: 'time' | 'results' | 'folders' | null;
  /** The first skipped folders; `skipped_count` counts them all. */
  skipped: SearchSkip[];
  skipped_count: number;
  folders_searched: number;
}

/** The search answer as the client reads it: any agent may leave out all but `results`. */
export type FileSearchResult = Partial<FileSearchAnswer>;

/** One file the upload wrote: its final name (a taken name gets a number) and size. */
export interface UploadedEntry {
  name: string;
  path: string;
  size: number;
}

/** The answer of `POST /api/files/upload`. */
export interface FileUploadAnswer {
  ok: true;
  files: UploadedEntry[];
}

/** The answer of `GET /api/files/preview`. */
export type FilePreview =
  /** The text's head: `truncated` when the file goes on past it; `encoding` as the agent guessed it. */
  | { type: 'text'; content: string; encoding?: string; truncated?: boolean; size?: number }
  /** The picture's bytes in base64. */
  | { type: 'image'; mime: string; data: string }
  /** Anything else, or a picture too large to show (then with its `mime`). */
  | { type: 'binary'; size: number; mime?: string };

/** The answer of `POST /api/pty/upload`: where the file landed on the computer. */
export interface UploadedFile {
  path: string;
}
