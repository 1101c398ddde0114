import { PendingScreen } from '../core/nav';

export function Dashboard() {
  return <PendingScreen title="Главная" nav="home" glyph="🏠" />;
}
