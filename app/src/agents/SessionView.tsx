import { PendingScreen } from '../core/nav';

export function SessionView() {
  return <PendingScreen title="Сессия" glyph="🤖" />;
}
