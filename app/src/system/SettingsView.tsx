import { PendingScreen } from '../core/nav';
import { uiText } from '../core/strings';

export function SettingsView() {
  return <PendingScreen title={uiText('generic.settings')} glyph="⚙️" />;
}
