/*
 * Turns the connection state into what is laid over the terminal, and adds two small status
 * displays, one for agent activity and one for brief messages. TermOverlay tests its cases in
 * order of finality, so the first that applies hides the rest, and a healthy connection draws
 * nothing. All three components depend only on their props, so the parent decides when each
 * appears.
 */
import { useNavigate } from 'react-router';
import { MAX_ATTEMPTS, type ConnectionState } from '../session/connection';
import { Button, Spinner } from '../../core/ui';
import { uiText } from '../../core/strings';

/**
 * Kinds outside this set, such as a plain shell, get no busy pill.
 */
const AGENT_KINDS = new Set(['claude', 'codex', 'gemini']);

/** One overlay at a time: lost, then reconnecting, then waiting for the first data. */
export function TermOverlay({
  connection,
  onReconnect,
}: {
  connection: ConnectionState;
  onReconnect: () => void;
}) {
  const navigate = useNavigate();
  // Comes before the lost case because reconnecting cannot help here, so no such button is
  // offered. The hint is added only when the terminal is unknown, not when it was closed.
  if (connection.gone) {
    // Nothing to come back to: only a new terminal helps.
    return (
      <div className="term-overlay" role="alert">
        <div className="term-overlay-card">
          <div className="term-overlay-title">{uiText('toast.terminalClosed')}</div>
          {connection.gone === 'unknown' && (
            <div className="term-overlay-hint">{uiText('pty.sessionLostHint')}</div>
          )}
          <Button variant="primary" block onClick={() => navigate('/pty')}>
            {uiText('pty.newTerminal')}
          </Button>
        </div>
      </div>
    );
  }
  // Attempts have stopped at this point, so the user chooses between trying again and leaving for
  // a new terminal.
  if (connection.lost) {
    return (
      <div className="term-overlay" role="alert">
        <div className="term-overlay-card">
          <div className="term-overlay-title">{uiText('pty.sessionLost')}</div>
          <div className="term-overlay-hint">{uiText('pty.sessionLostHint')}</div>
          <Button variant="primary" block onClick={onReconnect}>
            {uiText('pty.reconnect')}
          </Button>
          <Button block onClick={() => navigate('/pty')}>
            {uiText('pty.newTerminal')}
          </Button>
        </div>
      </div>
    );
  }
  // Reconnecting wins over waiting when both are set, so the attempt count stays on view.
  const text = connection.reconnecting
    ? uiText('pty.reconnecting', { attempt: connection.attempt, max: MAX_ATTEMPTS })
    : connection.waiting
      ? uiText('pty.connecting')
      : null;
  if (!text) return null;
  return (
    <div className="term-overlay term-overlay-soft" role="status">
      <Spinner size={18} />
      <span>{text}</span>
    </div>
  );
}

/** The busy pill of AI agents: working or ready, announced politely. */
export function BusyPill({ kind, connected, busy }: { kind?: string; connected: boolean; busy: boolean }) {
  // Without a connection the busy flag could be stale, so the pill is hidden rather than left
  // showing old activity.
  if (!connected || !kind || !AGENT_KINDS.has(kind)) return null;
  return (
    <div className={`term-busy${busy ? ' term-busy-on' : ''}`} role="status" aria-live="polite">
      {busy ? <span className="term-busy-dot" aria-hidden="true" /> : <span aria-hidden="true">✓</span>}
      {busy ? uiText('pty.agentBusy') : uiText('pty.agentIdle')}
    </div>
  );
}

/**
 * Keeps no timer: the message stays for as long as the parent passes a text.
 */
export function FlashMessage({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <div className="term-flash" role="status">
      {text}
    </div>
  );
}
