import { useCallback, useState, type ReactNode } from 'react';
import { previewFile, type FilePreview as Preview } from '@zantiro/shared';
import { toastError } from '../core/feedback';
import { bridge } from '../core/shell';
import { uiText } from '../core/strings';
import { Sheet } from '../core/ui';
import './transfer.css';

interface Shown {
  name: string;
  preview: Preview;
}

/** The preview's body by its kind: text, a picture, or a binary file's size. */
function PreviewBody({ preview }: { preview: Preview }) {
  if (preview.type === 'text') return <pre className="preview-text">{preview.content}</pre>;
  if (preview.type === 'image')
    return <img className="preview-image" alt="" src={`data:${preview.mime};base64,${preview.data}`} />;
  if (preview.type === 'binary')
    return (
      <div className="preview-binary">
        {uiText('files.binaryFile')} ({preview.size} bytes)
      </div>
    );
  return null;
}

/**
 * The file browser's preview: `show(path, name)` asks the agent and opens the sheet with the answer;
 * a failure is an error toast. `sheet` goes into the screen's tree.
 */
export function useFilePreview(): { show: (path: string, name: string) => void; sheet: ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((path: string, name: string) => {
    bridge().haptic('light');
    previewFile(path).then(
      (preview) => {
        if (preview) setShown({ name, preview });
      },
      (error: unknown) => toastError(error instanceof Error ? error.message : String(error)),
    );
  }, []);
  const sheet = (
    <Sheet
      open={shown !== null}
      onClose={() => setShown(null)}
      title={shown?.name}
      closeLabel={uiText('modal.close')}
      className="preview-sheet"
    >
      {shown ? <PreviewBody preview={shown.preview} /> : null}
    </Sheet>
  );
  return { show, sheet };
}
