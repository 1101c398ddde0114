import { PendingScreen } from '../core/nav';
import { uiText } from '../core/strings';

export function Dashboard() {
  return <PendingScreen title={uiText('nav.home')} nav="home" glyph="🏠" />;
}
