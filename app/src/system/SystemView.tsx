import { PendingScreen } from '../core/nav';

export function SystemView() {
  return <PendingScreen title="Система" nav="system" glyph="📊" />;
}
