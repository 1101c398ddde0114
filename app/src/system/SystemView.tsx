import { PendingScreen } from '../core/nav';
import { uiText } from '../core/strings';

export function SystemView() {
  return <PendingScreen title={uiText('nav.system')} nav="system" glyph="📊" />;
}
