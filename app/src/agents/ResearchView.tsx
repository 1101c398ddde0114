import { PendingScreen } from '../core/nav';

export function ResearchView() {
  return <PendingScreen title="Исследование" glyph="🔬" />;
}
