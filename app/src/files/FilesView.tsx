import { PendingScreen } from '../core/nav';
import { uiText } from '../core/strings';

export function FilesView() {
  return <PendingScreen title={uiText('nav.files')} nav="files" glyph="📁" />;
}
