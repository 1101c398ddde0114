/*
 * Lays out a row of keys that a phone keyboard lacks. Fixed keys come first, from a table rebuilt
 * on each render, followed by those programKeys gives for the kind of program running. A tap
 * either sends bytes to the session, calls one of its operations, or asks the parent to open a
 * sheet or toggle search. The bar keeps no state of its own, so pressed looks follow the props.
 */
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import type { TerminalSession } from '../session/TerminalSession';
import { CURSOR_LEFT, CURSOR_RIGHT, programKeys } from './keys';
import { pressKey } from './termActions';

/**
 * A subset of the sheets the parent can show; the folder and help sheets are opened from the
 * header instead.
 */
export type BarSheet = 'download' | 'export' | 'snippets';

interface FixedKey {
  label: string;
  /** Title and accessible name, where the label alone does not say it. */
  title?: string;
  /**
   * Left undefined for plain keys, which then carry no aria-pressed. A toggle passes true or
   * false, so its off state is announced too.
   */
  on?: boolean;
  danger?: boolean;
  act: () => void;
}

/** The phone's missing keys: cursor, selection and clipboard, the sheets, then the program's own keys. */
export function KeyBar({
  session,
  kind,
  selectMode,
  searchOpen,
  onSheet,
  onToggleSearch,
}: {
  session: TerminalSession | null;
  kind: string | undefined;
  selectMode: boolean;
  searchOpen: boolean;
  onSheet: (sheet: BarSheet) => void;
  onToggleSearch: () => void;
}) {
  // Returns the click handler for the given bytes, and without a session a tap does nothing. The
  // cursor keys, Ctrl+C and the program's keys all go through it.
  const type = (bytes: string) => () => session && pressKey(session, bytes);
  // Keys that open something tick here; the session's own operations tick themselves.
  const tick = (act: () => void) => () => {
    bridge().haptic('light');
    act();
  };
  // The title, or else the label, becomes the React key, so that value must be unique within the
  // table.
  const fixed: FixedKey[] = [
    { label: '←', title: 'Cursor left', act: type(CURSOR_LEFT) },
    { label: '→', title: 'Cursor right', act: type(CURSOR_RIGHT) },
    {
      label: selectMode ? uiText('pty.selectDone') : uiText('pty.select'),
      on: selectMode,
      // The mode belongs to the session. The label and the pressed look change once the parent
      // passes down the new selectMode.
      act: () => session?.toggleSelectMode(),
    },
    { label: uiText('pty.selectAll'), act: () => session?.selectAll() },
    { label: uiText('pty.copy'), act: () => void session?.copy() },
    { label: uiText('pty.paste'), act: () => void session?.pasteFromClipboard() },
    {
      label: `⬇️ ${uiText('pty.download')}`,
      title: uiText('download.title'),
      act: tick(() => onSheet('download')),
    },
    { label: '🔍', title: uiText('pty.search'), on: searchOpen, act: tick(onToggleSearch) },
    { label: '⤓', title: uiText('pty.export'), act: tick(() => onSheet('export')) },
    { label: 'Ctrl+C', danger: true, act: type('\x03') },
    { label: '⚡', title: uiText('pty.snippets'), act: tick(() => onSheet('snippets')) },
  ];
  return (
    <div className="term-keybar" role="toolbar" aria-label={uiText('pty.keys')}>
      {fixed.map((key) => (
        <button
          key={key.title ?? key.label}
          type="button"
          className={`term-key${key.on ? ' term-key-on' : ''}${key.danger ? ' term-key-danger' : ''}`}
          title={key.title}
          aria-label={key.title}
          aria-pressed={key.on}
          onClick={key.act}
        >
          {key.label}
        </button>
      ))}
      <span className="term-keybar-gap" aria-hidden="true" />
      {programKeys(kind).map((item) => (
        <button
          key={item.label}
          type="button"
          className="term-key"
          data-key={item.label}
          onClick={type(item.bytes)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
