/*
 * Shows the computer's clipboard text in a card whose buttons pass every action to the parent; the
 * panel keeps no state and reads or writes no clipboard itself.
 */
import { RemoteCard } from './RemoteCard';
import { uiText } from '../core/strings';

export function ClipboardPanel(props: {
  /**
   * An empty string is replaced by the placeholder text.
   */
  text: string;
  /**
   * Runs on a backdrop tap as well as on the close button.
   */
  onClose(): void;
  onCopyToPhone(): void;
  onTextToPc(): void;
  onImageToPc(): void;
}) {
  return (
    <RemoteCard label={uiText('remote.pcClipboard')} onClose={props.onClose}>
      <div className="remote-section">{uiText('remote.pcClipboard')}</div>
      <pre className="remote-clip-text" data-testid="remote-clip-text">
        {props.text || uiText('remote.emptyClipboard')}
      </pre>
      <div className="remote-grid">
        {(
          [
            ['remote.copyToPhone', props.onCopyToPhone],
            ['remote.textToPc', props.onTextToPc],
            ['remote.imageToPc', props.onImageToPc],
            ['modal.close', props.onClose],
          ] as const
        ).map(([key, action]) => (
          <button key={key} type="button" className="remote-button" onClick={action}>
            {uiText(key)}
          </button>
        ))}
      </div>
    </RemoteCard>
  );
}
