import { PendingScreen } from '../core/nav';

export function RemoteView() {
  return <PendingScreen title="Экран" nav="remote" glyph="🖥️" />;
}
