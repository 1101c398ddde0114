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

/** The answer of `GET /api/files/search`. */
export interface FileSearchResult {
  results?: Pick<FileEntry, 'name' | 'path' | 'is_dir'>[];
}

/** The answer of `GET /api/files/preview`. */
export type FilePreview =
  | { type: 'text'; content: string }
  | { type: 'image'; mime: string; data: string }
  | { type: 'binary'; size: number };

/** The answer of `POST /api/pty/upload`: where the file landed on the computer. */
export interface UploadedFile {
  path: string;
}
