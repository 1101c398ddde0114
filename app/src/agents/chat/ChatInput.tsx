/*
 * Shows a controlled prompt field: the text lives in the parent, while this component manages the
 * field's height, focus and keys. A parent can also insert text through the ref handle, which goes
 * through the same onChange as typing.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { uiText } from '../../core/strings';

const START_HEIGHT = 38;
const MAX_HEIGHT = 120;

export interface ChatInputHandle {
  /** Puts a text into the field (a saved prompt) and focuses it. */
  fill(text: string): void;
}

interface ChatInputProps {
  value: string;
  onChange: (value: string) => void;
  busy: boolean;
  onSend: () => Promise<unknown>;
}

/** The prompt field and its send button; Enter sends, Shift+Enter breaks the line. */
export const ChatInput = forwardRef<ChatInputHandle, ChatInputProps>(function ChatInput(
  { value, onChange, busy, onSend },
  ref,
) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Drops to the start height first, because scrollHeight never falls below the current height and
  // the field couldn't shrink. A scrollHeight of 200 is then capped at 120.
  const fit = (grow: boolean) => {
    const el = field.current;
    if (!el) return;
    el.style.height = `${START_HEIGHT}px`;
    if (grow) el.style.height = `${Math.min(el.scrollHeight, MAX_HEIGHT)}px`;
  };
  useImperativeHandle(ref, () => ({
    fill(text) {
      onChange(text);
      field.current?.focus();
    },
  }));
  // The field shrinks back once onSend has resolved, not at the key press.
  const send = async () => {
    await onSend();
    fit(false);
  };
  return (
    <div className="chat-input-bar">
      <textarea
        ref={field}
        className="agent-input chat-input"
        rows={1}
        value={value}
        disabled={busy}
        placeholder={uiText('chat.placeholder')}
        onChange={(event) => {
          onChange(event.target.value);
          fit(true);
        }}
        onKeyDown={(event) => {
          // An Enter that confirms an input method's composition must not send the half-written
          // prompt.
          if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void send();
          }
        }}
      />
      <button
        type="button"
        className="chat-send"
        aria-label="Send"
        disabled={busy || value.trim() === ''}
        onClick={() => void send()}
      >
        ↑
      </button>
    </div>
  );
});
