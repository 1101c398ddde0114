/*
 * Draws the bar above a terminal from the state and connection flag its parent passes in, and
 * keeps no state of its own. The back button goes to the terminal list route, and the title button
 * copies the working folder. The link mark at the end follows the connection flag alone.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { PtyState } from '@zantiro/shared';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { platform } from '../../core/platform';
import { ProcessBadge } from '../ProcessBadge';

/** The terminal's title bar: back, name and folder (tap copies it), the controls' buttons, the link mark. */
export function TermHeader({
  state,
  connected,
  flash,
  actions,
}: {
  state: PtyState;
  connected: boolean;
  flash: (message: string) => void;
  /** The header buttons of the terminal controls. */
  actions?: ReactNode;
}) {
  const navigate = useNavigate();
  const copyFolder = () => {
    const cwd = state.cwd;
    // The title stays a button even without a folder; a tap then does nothing.
    if (!cwd) return;
    // The vibration and message wait until the clipboard write succeeds. A refused write is
    // swallowed, so the user gets no false confirmation and no unhandled rejection arises.
    platform()
      .clipboard.writeText(cwd)
      .then(() => {
        bridge().hapticSuccess();
        flash(uiText('folder.pathCopied'));
      })
      .catch(() => undefined);
  };
  return (
    <header className="term-header">
      <button
        type="button"
        className="term-back"
        aria-label={uiText('pty.back')}
        onClick={() => navigate('/pty')}
      >
        ←
      </button>
      <button type="button" className="term-title" onClick={copyFolder}>
        <span className="term-title-line">
          <span className="term-name">{state.name || uiText('pty.terminal')}</span>
          <ProcessBadge kind={state.agent_kind} name={state.fg_process} />
        </span>
        {state.cwd ? <span className="term-cwd">📍 {state.cwd}</span> : null}
      </button>
      {actions}
      <span
        className={`term-link${connected ? ' term-link-on' : ''}`}
        role="img"
        aria-label={connected ? uiText('conn.reconnected') : uiText('conn.disconnected')}
      >
        {connected ? '●' : '○'}
      </span>
    </header>
  );
}
