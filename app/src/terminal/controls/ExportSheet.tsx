/*
 * Offers two export formats in a sheet and hands the pick to the parent, which owns the open flag
 * and runs the export.
 */
import type { PtyExportFormat } from '@zantiro/shared';
import { uiText } from '../../core/strings';
import { Sheet } from '../../core/ui';

/** The two export formats; choosing one closes the sheet and starts the export. */
export function ExportSheet({
  open,
  onChoose,
  onClose,
}: {
  open: boolean;
  onChoose: (format: PtyExportFormat) => void;
  onClose: () => void;
}) {
  const choose = (format: PtyExportFormat) => {
    // Closing goes first, so the sheet is dismissed even if starting the export throws, and it
    // does not wait for the export to finish.
    onClose();
    onChoose(format);
  };
  return (
    <Sheet open={open} onClose={onClose} title={uiText('pty.export')}>
      <div className="term-export">
        <button type="button" className="term-export-choice" onClick={() => choose('txt')}>
          {uiText('pty.exportTxt')}
        </button>
        <button type="button" className="term-export-choice" onClick={() => choose('md')}>
          {uiText('pty.exportMd')}
        </button>
      </div>
    </Sheet>
  );
}
