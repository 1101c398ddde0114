/*
 * Draws two strips of buttons for a terminal: one types ready commands, the other moves the cursor
 * and scrolls the output. Both accept a null session: the buttons are still drawn, but a tap then
 * does nothing. Commands and cursor keys go out as bytes through termActions, which also gives a
 * haptic tick, while the scroll buttons call the session directly.
 */
import { uiText } from '../../core/strings';
import type { TerminalSession } from '../session/TerminalSession';
import { CURSOR_LEFT, CURSOR_RIGHT, QUICK_COMMANDS } from './keys';
import { pressKey, runCommand } from './termActions';

/** A row of everyday commands, each run at a tap. */
export function QuickCommands({ session }: { session: TerminalSession | null }) {
  return (
    <div className="term-quick" role="toolbar" aria-label={uiText('pty.quickCommands')}>
      {QUICK_COMMANDS.map((command) => (
        <button
          key={command}
          type="button"
          className="term-quick-cmd"
          onClick={() => session && runCommand(session, command)}
        >
          {command}
        </button>
      ))}
    </div>
  );
}

/** The column beside the output: cursor keys, then scrolling by page and to either end. */
export function ScrollButtons({ session }: { session: TerminalSession | null }) {
  // Each label also serves as the React key below, so labels must stay unique. The act functions
  // take the session as an argument, which leaves the null check to the one onClick.
  const buttons: Array<{ label: string; title: string; act: (s: TerminalSession) => void }> = [
    { label: '←', title: 'Cursor left', act: (s) => pressKey(s, CURSOR_LEFT) },
    { label: '→', title: 'Cursor right', act: (s) => pressKey(s, CURSOR_RIGHT) },
    { label: '⇈', title: uiText('pty.scrollTop'), act: (s) => s.scrollToTop() },
    { label: '↑', title: uiText('pty.scrollUp'), act: (s) => s.scrollBy(-10) },
    { label: '↓', title: uiText('pty.scrollDown'), act: (s) => s.scrollBy(10) },
    { label: '⇊', title: uiText('pty.scrollBottom'), act: (s) => s.scrollToBottom() },
  ];
  return (
    <div className="term-scrollcol">
      {buttons.map((button) => (
        <button
          key={button.label}
          type="button"
          className="term-square"
          aria-label={button.title}
          title={button.title}
          onClick={() => session && button.act(session)}
        >
          {button.label}
        </button>
      ))}
    </div>
  );
}
