/*
 * Builds the file browsing screen around one `useFileBrowser` object, which holds the path,
 * entries, filter, search results, selection and upload progress. The screen itself adds the open
 * dialog, the path field and a mark for the entry being sent to the bot. The listing receives the
 * browser object and picks one body from it: results, spinner, an empty message or rows. Dialogs
 * and the selection panel call back into the same object. A new session uses the browser's current
 * folder, so starting one from a selected entry opens that entry first.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { createSession, type FileEntry } from '@zantiro/shared';
import { useFeature } from '../core/events';
import { toastError, toastSuccess } from '../core/feedback';
import { BottomNav } from '../core/nav';
import { haptic, hapticError, hapticSuccess, holdBackHandler } from '../core/shell';
import { uiText } from '../core/strings';
import { Screen, ScreenHeader, Spinner } from '../core/ui';
import { PathField } from '../terminal/folders/PathField';
import { downloadQuietly, sendToBot, useBotAvailable, useFilePreview } from '../transfer';
import { crumbsOf, entryIcon, shownEntries, type SortKey } from './fileList';
import { NameDialog, SessionDialog } from './FileDialogs';
import { FileRows } from './FileRows';
import { QuickPanel } from './QuickPanel';
import { SelectionPanel, type FileSheetActions } from './SelectionPanel';
import { SEARCH_MIN_CHARS, useFileBrowser, type FileBrowser } from './useFileBrowser';
import './files.css';

/**
 * One value covers every dialog, so at most one is open. The rename variant carries its entry, so
 * the dialog keeps its target even if the selection changes meanwhile.
 */
type Dialog = { kind: 'folder' } | { kind: 'rename'; entry: FileEntry } | { kind: 'session' } | null;

/**
 * Pairs each sort key with the id of its label, in button order. The ids become text during
 * render, not when the module loads.
 */
const SORTS: Array<[SortKey, string]> = [
  ['name', 'files.sortName'],
  ['date', 'files.sortDate'],
  ['size', 'files.sortSize'],
];

/** The computer's files: browse, search, change, upload, and start an agent session in a folder. */
export function FilesView() {
  const files = useFileBrowser();
  // Supplies both the `show` call used by the panel's actions and the `sheet` element rendered
  // near the end of the screen.
  const preview = useFilePreview();
  const botAvailable = useBotAvailable();
  // Rebuilt on each render so that it follows `botAvailable`: without the bot `onSendToBot` is
  // undefined, and `send` returns without doing anything.
  const sheet: FileSheetActions = {
    onPreview: (entry) => preview.show(entry.path, entry.name),
    onDownload: (entry) => void downloadQuietly(entry.path, entry.name),
    onSendToBot: botAvailable ? (entry) => sendToBot(entry.path, entry.name, false) : undefined,
  };
  // Decides whether the listing offers its agent button, and is passed on to the selection panel.
  const ai = useFeature('ai');
  const navigate = useNavigate();
  const [dialog, setDialog] = useState<Dialog>(null);
  // Null hides the path field, while an empty string shows it with nothing typed. Tests must
  // therefore compare with null; a truthiness check would hide the field as soon as it opened.
  const [pathBar, setPathBar] = useState<string | null>(null);
  // Path of the entry being sent, or null. While it is set `send` starts nothing else, and the
  // panel is told it is sending only if the selected entry has this path.
  const [sending, setSending] = useState<string | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  holdBackHandler(files.back);

  // Answers whether the session was created, which decides whether `SessionDialog` closes. The
  // name is trimmed here, so "  build " becomes "build" both in the request and in the toast. On
  // failure the message goes to a toast, and false keeps the dialog open with the typed name.
  const newSession = async (name: string): Promise<boolean> => {
    const trimmed = name.trim();
    if (!trimmed) return false;
    try {
      await createSession(trimmed, files.agent, files.path);
      hapticSuccess();
      toastSuccess(uiText('toast.sessionCreatedNav', { name: trimmed }));
      void navigate('/');
      return true;
    } catch (error) {
      hapticError();
      // A thrown value need not be an `Error`, so anything else is turned into text for the toast.
      toastError(error instanceof Error ? error.message : String(error));
      return false;
    }
  };

  const send = (entry: FileEntry) => {
    if (!sheet.onSendToBot || sending) return;
    setSending(entry.path);
    // Clearing in `finally` covers failure as well as success; otherwise one failed transfer would
    // block all later ones.
    void sheet.onSendToBot(entry).finally(() => setSending(null));
  };

  // The file input is hidden, so the upload buttons open its picker by clicking it through the
  // ref.
  const upload = () => chooser.current?.click();

  return (
    <Screen withNav className={files.selected ? 'files-screen has-selection' : 'files-screen'}>
      <ScreenHeader
        title={uiText('files.title')}
        actions={
          <>
            <button
              type="button"
              className="files-head-button"
              aria-label="Search path"
              onClick={() => setPathBar((open) => (open === null ? '' : null))}
            >
              🔍
            </button>
            <button
              type="button"
              className="files-head-button"
              aria-label="Quick access"
              onClick={files.showQuick}
            >
              ⭐
            </button>
          </>
        }
      />
      {pathBar !== null ? (
        <PathField
          text={pathBar}
          onText={setPathBar}
          onGo={(target) => {
            // Hides the field without waiting for the folder to open.
            setPathBar(null);
            void files.open(target);
          }}
          placeholder={uiText('files.enterPath')}
          label={uiText('files.enterPath')}
        />
      ) : null}
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        data-testid="files-chooser"
        onChange={(event) => {
          // The files must be copied into an array before the value is cleared, because clearing
          // also empties the input's file list. Clearing is needed so that choosing the same file
          // again still fires a change event.
          const chosen = Array.from(event.target.files ?? []);
          event.target.value = '';
          void files.uploadChosen(chosen);
        }}
      />
      {files.quickOpen ? (
        <QuickPanel
          places={files.places}
          bookmarks={files.bookmarks}
          onOpen={files.open}
          onUnpin={files.unpin}
        />
      ) : (
        <Listing files={files} ai={ai} onUpload={upload} onDialog={setDialog} />
      )}
      {files.selected ? (
        <SelectionPanel
          entry={files.selected}
          ai={ai}
          sheet={sheet}
          sending={sending === files.selected.path}
          onRename={() => files.selected && setDialog({ kind: 'rename', entry: files.selected })}
          onDelete={() => files.selected && void files.remove(files.selected)}
          onAgent={() => {
            if (!files.selected) return;
            // The dialog takes its folder from `files.path`, not from the selected entry, so it
            // waits until opening has finished. With /a/b selected while /a is shown, a dialog
            // raised at once would still name /a.
            void files.open(files.selected.path).then(() => setDialog({ kind: 'session' }));
          }}
          onClose={() => files.select(null)}
          onSend={() => files.selected && send(files.selected)}
        />
      ) : null}
      {dialog?.kind === 'folder' ? (
        <NameDialog
          title={uiText('files.newFolder')}
          placeholder={uiText('files.folderName')}
          initial=""
          submitLabel={uiText('modal.create')}
          onSubmit={files.createFolder}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'rename' ? (
        <NameDialog
          title={uiText('files.rename')}
          placeholder={dialog.entry.name}
          initial={dialog.entry.name}
          submitLabel={uiText('files.rename')}
          onSubmit={(name) => files.rename(dialog.entry, name)}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'session' ? (
        <SessionDialog
          folder={files.path}
          agents={files.agents}
          agent={files.agent}
          onAgent={files.chooseAgent}
          onCreate={newSession}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {preview.sheet}
      <BottomNav active="files" />
    </Screen>
  );
}

/**
 * The path as a row of buttons, each opening the folder of its crumb. The separator is drawn
 * before each crumb except the first, so none trails at the end.
 */
function Crumbs({ path, onOpen }: { path: string; onOpen(path: string): void }) {
  const row = useRef<HTMLElement>(null);
  // Scrolls to the right end after each path change, so a path too long for the row shows its last
  // folder rather than its root. The browser clamps `scrollLeft`, so the full width is a valid way
  // to ask for the end.
  useEffect(() => {
    const element = row.current;
    if (element) element.scrollLeft = element.scrollWidth;
  }, [path]);
  return (
    <nav ref={row} className="files-crumbs" aria-label={path}>
      {crumbsOf(path).map((crumb, index) => (
        <Fragment key={crumb.path}>
          {index > 0 ? (
            <span className="files-crumb-sep" aria-hidden="true">
              ›
            </span>
          ) : null}
          <button type="button" className="files-crumb" onClick={() => onOpen(crumb.path)}>
            {crumb.label}
          </button>
        </Fragment>
      ))}
    </nav>
  );
}

/**
 * Null means no upload is running; otherwise progress is a fraction, so 0.426 reads as 43%.
 */
function uploadLabel(progress: number | null): string {
  if (progress === null) return `📥 ${uiText('files.upload')}`;
  return `⏳ ${uiText('files.uploading')} ${Math.round(progress * 100)}%`;
}

/**
 * Tools, sorting and the filter stay on top while one body is chosen below, and the order of the
 * tests matters. Search results win over everything else. Loading comes before the row count, or a
 * folder whose entries have not arrived would be reported as empty. With no rows, a filter that
 * hides existing entries gets the offer to search deeper, while a folder without entries gets the
 * upload button.
 */
function Listing({
  files,
  ai,
  onUpload,
  onDialog,
}: {
  files: FileBrowser;
  ai: boolean;
  onUpload(): void;
  onDialog(dialog: Dialog): void;
}) {
  // Compared with null because an upload that stands at 0 is already running, yet 0 would read as
  // false.
  const uploading = files.upload !== null;
  const rows = shownEntries(files.entries, files.filter, files.results !== null, files.sort);
  // Governs both search buttons, the one in the bar and the one under the no-matches message: the
  // filter must be long enough and no search may be running.
  const canSearch = files.filter.length >= SEARCH_MIN_CHARS && !files.searching;
  // A tap opens a folder, so selecting one takes a long press. A file toggles instead: tapping the
  // selected one again clears the selection, matched by path.
  const tapEntry = (entry: FileEntry) => {
    if (entry.is_dir) {
      haptic();
      void files.open(entry.path);
    } else files.select(files.selected?.path === entry.path ? null : entry);
  };
  return (
    <>
      {files.path ? <Crumbs path={files.path} onOpen={files.open} /> : null}
      <div className="files-tools">
        {files.upTarget ? (
          <button
            type="button"
            className="files-tool"
            onClick={() => files.upTarget && void files.open(files.upTarget)}
          >
            ⬆ {uiText('files.up')}
          </button>
        ) : null}
        <button
          type="button"
          className="files-tool"
          aria-label={uiText('files.refresh')}
          onClick={() => void files.reload()}
        >
          ↻
        </button>
        <button type="button" className="files-tool" disabled={uploading} onClick={onUpload}>
          {uploadLabel(files.upload)}
        </button>
        <button type="button" className="files-tool" onClick={() => onDialog({ kind: 'folder' })}>
          ➕ {uiText('files.newFolder')}
        </button>
        {ai ? (
          <button
            type="button"
            className="files-tool"
            onClick={() => {
              haptic();
              onDialog({ kind: 'session' });
            }}
          >
            🤖 {uiText('files.agent')}
          </button>
        ) : null}
        <button type="button" className="files-tool" onClick={() => void files.pin()}>
          📌 {uiText('files.pin')}
        </button>
      </div>
      {uploading ? (
        <div
          className="files-progress"
          role="progressbar"
          aria-label={uiText('files.uploading')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round((files.upload ?? 0) * 100)}
        >
          <div className="files-progress-bar" style={{ width: `${(files.upload ?? 0) * 100}%` }} />
        </div>
      ) : null}
      <div className="files-sorts" role="group" aria-label={uiText('files.sort')}>
        {SORTS.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className={files.sort === key ? 'files-sort is-on' : 'files-sort'}
            aria-pressed={files.sort === key}
            onClick={() => files.chooseSort(key)}
          >
            {uiText(label)}
          </button>
        ))}
      </div>
      <div className="files-bar">
        <input
          className="files-input"
          type="search"
          value={files.filter}
          placeholder={uiText('files.search')}
          aria-label={uiText('files.search')}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => files.changeFilter(event.target.value)}
          onKeyDown={(event) => {
            // Typing only changes the filter; the deeper search waits for Enter or a button.
            if (event.key === 'Enter') void files.search();
          }}
        />
        <button
          type="button"
          className="files-go"
          aria-label={uiText('files.searchDeeper')}
          disabled={!canSearch}
          onClick={() => void files.search()}
        >
          {files.searching ? '⏳' : '🔍'}
        </button>
      </div>
      {files.results ? (
        <Results files={files} />
      ) : files.loading ? (
        <div className="files-spinner">
          <Spinner size={24} />
        </div>
      ) : rows.length === 0 && files.filter.trim() && files.entries.length > 0 ? (
        <div className="files-empty">
          <div aria-hidden="true">🔍</div>
          <div>{uiText('files.noMatchesHere')}</div>
          <button
            type="button"
            className="files-tool"
            disabled={!canSearch}
            onClick={() => void files.search()}
          >
            {files.searching ? '⏳' : uiText('files.searchDeeper')}
          </button>
        </div>
      ) : rows.length === 0 ? (
        <div className="files-empty">
          <div aria-hidden="true">📂</div>
          <div>{uiText('files.empty')}</div>
          <button type="button" className="files-tool" disabled={uploading} onClick={onUpload}>
            {uploading ? '⏳' : `📥 ${uiText('files.upload')}`}
          </button>
        </div>
      ) : (
        <FileRows entries={rows} selected={files.selected} onTap={tapEntry} onSelect={files.select} />
      )}
    </>
  );
}

/**
 * Search hits as a flat list, with the path where folder rows show size and date, so that equal
 * names can be told apart. The note above them joins its two texts with " · " when both apply;
 * dropping the empty string first leaves no stray separator when only one does.
 */
function Results({ files }: { files: FileBrowser }) {
  const results = files.results;
  // `files.results` may be null by type, so this narrows it for the code below even though the
  // listing has already checked.
  if (!results) return null;
  return (
    <div className="files-results">
      <div className="files-results-head">
        <span>
          {results.hits.length} {uiText('files.results')}
        </span>
        <button type="button" className="files-link" onClick={files.clearResults}>
          {uiText('files.clearResults')}
        </button>
      </div>
      {results.stopped || results.skipped > 0 ? (
        <div className="files-results-note">
          {[
            results.stopped ? uiText('files.searchStopped') : '',
            results.skipped > 0 ? uiText('files.searchSkipped', { n: results.skipped }) : '',
          ]
            .filter(Boolean)
            .join(' · ')}
        </div>
      ) : null}
      {results.hits.map((hit) => (
        <button key={hit.path} type="button" className="files-result" onClick={() => files.pickResult(hit)}>
          <span className="file-row-icon" aria-hidden="true">
            {entryIcon(hit)}
          </span>
          <span className="file-row-text">
            <span className="file-row-name">{hit.name}</span>
            <span className="file-row-detail">{hit.path}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
