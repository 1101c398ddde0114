/*
 * Renders the folder tiles it is given, followed by a "…" button that opens the picker with no
 * starting folder. Each tile has its own long-press handling, so one press either launches a
 * terminal in that folder or opens the picker there. The row keeps no state and leaves both
 * actions to its callbacks.
 */
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { useLongPress } from '../longPress';
import type { QuickTile } from './quickLaunch';

/** Folder tiles that open a terminal with one tap; a long press picks another folder from there. */
export function QuickLaunchRow({
  tiles,
  onLaunch,
  onChoose,
}: {
  tiles: readonly QuickTile[];
  onLaunch(path: string): void;
  /** Opens the folder picker, at `path` when given. */
  onChoose(path?: string): void;
}) {
  // With no tiles the whole section is left out, the "…" button included.
  if (tiles.length === 0) return null;
  const hint = uiText('pty.quickTileHint');
  return (
    <section className="quick-row" aria-label={uiText('pty.quickLaunch')}>
      <div className="quick-row-title">
        {uiText('pty.quickLaunch')} · <span className="quick-row-hint">{hint}</span>
      </div>
      <div className="quick-row-tiles">
        {tiles.map((tile) => (
          <FolderTile key={tile.path} tile={tile} hint={hint} onLaunch={onLaunch} onChoose={onChoose} />
        ))}
        <button
          type="button"
          className="quick-tile"
          onClick={() => onChoose()}
          onContextMenu={(e) => e.preventDefault()}
        >
          <span className="quick-tile-icon" aria-hidden="true">
            …
          </span>
          <span className="quick-tile-label">{uiText('pty.moreFolders')}</span>
        </button>
      </div>
    </section>
  );
}

/**
 * A component of its own because `useLongPress` is a hook and cannot be called inside the `map`
 * over a list of changing length.
 */
function FolderTile({
  tile,
  hint,
  onLaunch,
  onChoose,
}: {
  tile: QuickTile;
  hint: string;
  onLaunch(path: string): void;
  onChoose(path?: string): void;
}) {
  const press = useLongPress({
    // The haptic pulse tells the finger that the hold has counted, before the picker opens.
    onLong: () => {
      bridge().haptic('medium');
      onChoose(tile.path);
    },
    onTap: () => onLaunch(tile.path),
  });
  return (
    <button type="button" className="quick-tile" title={`${tile.path}\n${hint}`} {...press}>
      <span className="quick-tile-icon" aria-hidden="true">
        {tile.icon}
      </span>
      <span className="quick-tile-label">{tile.label}</span>
    </button>
  );
}
