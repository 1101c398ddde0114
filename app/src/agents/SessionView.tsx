import { PendingScreen } from '../core/nav';
import { uiText } from '../core/strings';

export function SessionView() {
  return <PendingScreen title={uiText('nav.pending.session')} glyph="🤖" />;
}
