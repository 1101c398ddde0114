/*
 * Draws one directory at a time from state that the parent component holds. Crumbs, tools and the
 * typed path all report through callbacks, and their effect shows up only when new props arrive.
 * The location yields the crumbs, the parent link and the subfolders, and the search text narrows
 * the subfolders alone. While a listing runs, a spinner takes the place of the list, but the
 * crumbs and tools stay usable.
 */
import { Fragment } from 'react';
import { uiText } from '../../core/strings';
import { Spinner } from '../../core/ui';
import { breadcrumbs, filterEntries, hasParent } from './folderPaths';
import { EntryRow, type EntryActions } from './FolderRows';
import { PathField } from './PathField';
import type { BrowseLocation } from './useFolderSources';

export interface BrowsePaneProps {
  /**
   * Null while no folder has been listed; the list area then shows neither rows nor a notice.
   */
  location: BrowseLocation | null;
  listing: boolean;
  search: string;
  manualOpen: boolean;
  manualText: string;
  actions: EntryActions;
  /**
   * Takes crumb, parent and typed paths alike; the answer comes back through `location` and
   * `listing`, not as a return value.
   */
  browse(path: string): void;
  onManualToggle(): void;
  onManualText(text: string): void;
  onNewFolder(): void;
}

/** The browse tab: crumbs, tools, the manual path field and the subfolders of the location. */
export function BrowsePane(props: BrowsePaneProps) {
  const { location, listing, search, browse } = props;
  // Without a location there is no path to refresh, and the refresh button asks for '.' instead.
  const path = location?.path ?? '';
  // Dropped at a root, which hides both the up button and the '..' row: hasParent('/', '/') is
  // false, while '/home' with parent '/' keeps them.
  const parent = location && hasParent(location.path, location.parent) ? location.parent : null;
  const folders = location?.folders ?? [];
  // Kept beside the full list because the two notices differ: a location without subfolders offers
  // to create one, whereas subfolders hidden by the search give only the no-matches text.
  const matching = filterEntries(folders, search);
  return (
    <div className="folder-browse">
      <nav className="folder-crumbs" aria-label={uiText('folder.tab.browse')}>
        {breadcrumbs(path).map((crumb, index) => (
          <Fragment key={crumb.path + index}>
            {index > 0 ? (
              <span className="folder-crumb-sep" aria-hidden="true">
                ›
              </span>
            ) : null}
            <button type="button" className="folder-crumb" onClick={() => browse(crumb.path)}>
              {crumb.label}
            </button>
          </Fragment>
        ))}
      </nav>
      <div className="folder-tools">
        {parent ? (
          <button type="button" className="folder-tool" onClick={() => browse(parent)}>
            ⬆ {uiText('files.up')}
          </button>
        ) : null}
        <button
          type="button"
          className="folder-tool"
          title={uiText('files.refresh')}
          aria-label={uiText('files.refresh')}
          onClick={() => browse(path || '.')}
        >
          ↻
        </button>
        <button type="button" className="folder-tool" onClick={props.onNewFolder}>
          ➕ {uiText('files.newFolder')}
        </button>
        <button type="button" className="folder-tool folder-tool-wide" onClick={props.onManualToggle}>
          {props.manualOpen ? '⌃' : '✏️'} {uiText('pty.enterPath')}
        </button>
      </div>
      {props.manualOpen ? (
        <PathField
          text={props.manualText}
          onText={props.onManualText}
          onGo={(text) => browse(text)}
          placeholder={uiText('pty.pathPlaceholder')}
          label={uiText('pty.enterPath')}
        />
      ) : null}
      {listing ? (
        <div className="folder-spinner">
          <Spinner size={22} />
        </div>
      ) : (
        <div className="folder-list">
          {parent && !search ? (
            <button type="button" className="folder-row" onClick={() => browse(parent)}>
              <span className="folder-row-icon" aria-hidden="true">
                ⬆
              </span>
              <span className="folder-row-text">
                <span className="folder-row-name">..</span>
              </span>
            </button>
          ) : null}
          {location && folders.length === 0 ? (
            <div className="folder-empty">
              <div>{uiText('modal.noSubfolders')}</div>
              <button type="button" className="folder-tool" onClick={props.onNewFolder}>
                ➕ {uiText('files.newFolder')}
              </button>
            </div>
          ) : null}
          {folders.length > 0 && matching.length === 0 ? (
            <div className="folder-empty">{uiText('folder.noMatches')}</div>
          ) : null}
          {matching.map((entry) => (
            <EntryRow key={entry.path} entry={entry} icon="📁" showPath={false} actions={props.actions} />
          ))}
        </div>
      )}
    </div>
  );
}
