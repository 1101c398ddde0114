/*
 * Lists the main areas as buttons that lead to their routes. The rows come from a fixed table, and
 * the remote desktop row is filtered out when `useRemoteDesktop` gives a falsy value. A press
 * gives a light haptic tick and then navigates.
 */
import { useNavigate } from 'react-router';
import { useRemoteDesktop } from '../core/nav';
import { bridge } from '../core/shell';
import { uiText } from '../core/strings';

/**
 * The order here is the order on screen. `as const` keeps the ids, text keys and routes as literal
 * types, so comparing a row's id with a misspelt one fails to compile.
 */
const ROWS = [
  {
    id: 'terminal',
    icon: '💻',
    title: 'home.guide.terminal',
    desc: 'home.guide.terminalDesc',
    route: '/pty',
  },
  { id: 'remote', icon: '🖥️', title: 'home.guide.remote', desc: 'home.guide.remoteDesc', route: '/remote' },
  { id: 'files', icon: '📁', title: 'home.guide.files', desc: 'home.guide.filesDesc', route: '/files' },
  { id: 'system', icon: '📊', title: 'home.guide.system', desc: 'home.guide.systemDesc', route: '/system' },
] as const;

/** A guide to the main areas; the screen row only where the computer can show its desktop. */
export function FeatureGuide() {
  const navigate = useNavigate();
  // Read on every render, so the row appears or goes when the hook's value changes.
  const remote = useRemoteDesktop();
  return (
    <section className="guide">
      <div className="guide-title">{uiText('home.guide.title')}</div>
      {ROWS.filter((row) => row.id !== 'remote' || remote).map((row) => (
        <button
          key={row.id}
          type="button"
          className="guide-row"
          data-guide={row.id}
          onClick={() => {
            bridge().haptic('light');
            navigate(row.route);
          }}
        >
          <span className="guide-icon" aria-hidden="true">
            {row.icon}
          </span>
          <span className="guide-text">
            <span className="guide-row-title">{uiText(row.title)}</span>
            <span className="guide-row-desc">{uiText(row.desc)}</span>
          </span>
          <span aria-hidden="true">›</span>
        </button>
      ))}
    </section>
  );
}
