import { PendingScreen } from '../core/nav';

export function FilesView() {
  return <PendingScreen title="Файлы" nav="files" glyph="📁" />;
}
