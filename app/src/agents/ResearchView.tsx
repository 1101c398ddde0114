import { PendingScreen } from '../core/nav';
import { uiText } from '../core/strings';

export function ResearchView() {
  return <PendingScreen title={uiText('nav.pending.research')} glyph="🔬" />;
}
