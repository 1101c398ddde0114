/*
 * Draws the header buttons from a small table and passes their taps to the parent, which decides
 * what they do.
 */
import { uiText } from '../../core/strings';

/** The header's buttons: open on the computer, change folder, help. */
export function HeaderActions({
  onHandoff,
  onFolder,
  onHelp,
}: {
  onHandoff: () => void;
  onFolder: () => void;
  onHelp: () => void;
}) {
  // The glyph doubles as the React key, so it must stay unique here. The title serves as both
  // tooltip and accessible name.
  const actions = [
    { glyph: '🖥️', title: uiText('pty.openOnPC'), act: onHandoff },
    { glyph: '📁', title: uiText('pty.changeFolder'), act: onFolder },
    { glyph: '?', title: uiText('pty.help'), act: onHelp },
  ];
  return (
    <span className="term-actions">
      {actions.map((action) => (
        <button
          key={action.glyph}
          type="button"
          className="term-action"
          title={action.title}
          aria-label={action.title}
          onClick={action.act}
        >
          {action.glyph}
        </button>
      ))}
    </span>
  );
}
