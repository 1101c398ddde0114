import { BottomNav } from './BottomNav';
import './panelView.css';
import { uiText } from '../strings';

/** The agent's own control page, embedded from the origin that served the client. */
export function PanelView() {
  const src = new URL('/setup?force=1&embed=1', window.location.origin).toString();
  return (
    <div className="panel-view">
      <iframe className="panel-frame" src={src} title={uiText('nav.panelFrame')} />
      <BottomNav active="panel" />
    </div>
  );
}
