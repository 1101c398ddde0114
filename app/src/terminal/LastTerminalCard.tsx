/*
 * Shows a button that leads back to one live terminal: the first session of an answer sorted by
 * last activity and limited to one. An effect asks at mount and then on a timer, and both are
 * undone at unmount. A failed load leaves the last known terminal on screen, and a tap opens its
 * page by id.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { listPtys, type PtyInfo } from '@zantiro/shared';
import { bridge } from '../core/shell';
import { displayName } from './list/ptyDisplay';
import './terminal.css';
import { uiText } from '../core/strings';

/** The tile asks again this often while shown (ms). */
export const LAST_TERMINAL_POLL_MS = 20000;

/** A tile that reopens the most recently active live terminal; nothing while there is none. */
export function LastTerminalCard() {
  const navigate = useNavigate();
  const [pty, setPty] = useState<PtyInfo | null>(null);
  useEffect(() => {
    let shown = true;
    const load = () =>
      listPtys({ sort: 'last_active', limit: 1, alive: true }).then(
        (answer) => {
          // An empty list has no first entry, so the state becomes null and the tile vanishes; an
          // answer without a sessions array changes nothing. The flag drops an answer that lands
          // after unmount.
          if (shown && Array.isArray(answer?.sessions)) setPty(answer.sessions[0] ?? null);
        },
        () => undefined,
      );
    void load();
    const timer = setInterval(load, LAST_TERMINAL_POLL_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, []);
  if (!pty) return null;
  return (
    <button
      type="button"
      className="last-term"
      onClick={() => {
        bridge().haptic('light');
        navigate(`/pty/${encodeURIComponent(pty.id)}`);
      }}
    >
      <span className="last-term-icon" aria-hidden="true">
        🔄
      </span>
      <span className="last-term-text">
        <span className="last-term-title">{uiText('pty.resumeHere')}</span>
        <span className="last-term-line">
          {displayName(pty)}
          {pty.fg_process ? ` · ${pty.fg_process}` : ''}
        </span>
      </span>
    </button>
  );
}
