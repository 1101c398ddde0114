import { useParams } from 'react-router';
import { useTerminalSession } from './session/useTerminalSession';
import { TermHeader } from './view/TermHeader';
import { BusyPill, FlashMessage, TermOverlay } from './view/TermOverlays';
import { useVisibleHeight } from './view/visibleHeight';
import './terminal.css';

/** The live terminal at `/pty/{id}`: header, the widget with its overlays, and room for the controls below. */
export function PtyTermView() {
  const { id = '' } = useParams();
  const { container, session, snapshot } = useTerminalSession(id);
  const { connection, state } = snapshot;
  useVisibleHeight();
  return (
    <main className="term-screen">
      <TermHeader state={state} connected={connection.connected} flash={(text) => session?.flash(text)} />
      <div className="term-stage">
        <div
          ref={container}
          className={`term-widget${snapshot.selectMode ? ' term-selecting' : ''}${snapshot.narrowed ? ' term-narrowed' : ''}`}
          data-testid="terminal"
        />
        <TermOverlay connection={connection} onReconnect={() => session?.reconnect()} />
        <BusyPill kind={state.agent_kind} connected={connection.connected} busy={snapshot.busy} />
        <FlashMessage text={snapshot.flash} />
      </div>
    </main>
  );
}
