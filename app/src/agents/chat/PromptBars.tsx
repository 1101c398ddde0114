/*
 * Provides the two controls for pinned prompts, one to add and one to use or remove. Neither
 * stores the list: PinBar keeps just its draft, and changes go to the parent through callbacks.
 */
import { useState } from 'react';
import { uiText } from '../../core/strings';
import { Button } from '../../core/ui';
import { promptLabel } from './chatFormat';

/** The bar that pins a new prompt; Enter or "Закрепить" saves it, Escape or "✕" closes. */
export function PinBar({
  onPin,
  onClose,
}: {
  /**
   * Resolves to true when the prompt was pinned; false keeps the bar open.
   */
  onPin: (prompt: string) => Promise<boolean>;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const pin = async () => {
    // Enter reaches this function even while the button is disabled, so blank text has to be
    // stopped here too.
    if (text.trim() === '') return;
    // Closing waits for the result, so after a false the typed text is still there for another
    // try. The text is passed on untrimmed.
    if (await onPin(text)) onClose();
  };
  return (
    <div className="chat-pin-bar">
      <input
        className="agent-input chat-pin-input"
        autoFocus
        value={text}
        placeholder={uiText('chat.pinPrompt')}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void pin();
          else if (event.key === 'Escape') onClose();
        }}
      />
      <Button small variant="primary" disabled={text.trim() === ''} onClick={() => void pin()}>
        {uiText('chat.pin')}
      </Button>
      <button type="button" className="chat-pin-close" aria-label={uiText('modal.close')} onClick={onClose}>
        ✕
      </button>
    </div>
  );
}

/** The saved prompts as chips: a tap puts one into the input, its "✕" unpins it. */
export function SavedPrompts({
  prompts,
  onUse,
  onRemove,
}: {
  /**
   * Duplicates are allowed, as the index is part of each chip's key.
   */
  prompts: string[];
  onUse: (prompt: string) => void;
  onRemove: (prompt: string) => void;
}) {
  return (
    <div className="chat-saved">
      {prompts.map((prompt, index) => (
        <span key={`${index}-${prompt}`} className="chat-saved-chip">
          <button type="button" className="chat-saved-use" title={prompt} onClick={() => onUse(prompt)}>
            {promptLabel(prompt)}
          </button>
          <button
            type="button"
            className="chat-saved-remove"
            aria-label={`${uiText('generic.remove')}: ${promptLabel(prompt)}`}
            onClick={(event) => {
              // Keeps the click from reaching handlers on elements around the chip.
              event.stopPropagation();
              onRemove(prompt);
            }}
          >
            ✕
          </button>
        </span>
      ))}
    </div>
  );
}
