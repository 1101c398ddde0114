import { PendingScreen } from '../core/nav';

export function SettingsView() {
  return <PendingScreen title="Настройки" glyph="⚙️" />;
}
