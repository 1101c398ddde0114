import { PendingScreen } from '../core/nav';
import { uiText } from '../core/strings';

export function RemoteView() {
  return <PendingScreen title={uiText('nav.remote')} nav="remote" glyph="🖥️" />;
}
