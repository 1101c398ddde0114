/*
 * The caller holds the raw text; Enter and the button share one submit step, which trims it and
 * passes it on.
 */
import { useEffect, useRef } from 'react';
import { uiText } from '../../core/strings';
import './folderPicker.css';

/** A typed path with its "Открыть" button, focused when shown; a blank text opens nothing. */
export function PathField({
  text,
  onText,
  onGo,
  placeholder,
  label,
}: {
  text: string;
  onText(text: string): void;
  onGo(path: string): void;
  placeholder: string;
  label: string;
}) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once per mount, so the field takes focus when it appears and not again on later renders.
  useEffect(() => field.current?.focus(), []);
  const go = () => {
    // Trimming waits until submission, so typed blanks aren't removed under the cursor.
    const trimmed = text.trim();
    if (trimmed) onGo(trimmed);
  };
  return (
    <div className="folder-manual">
      <input
        ref={field}
        className="folder-input"
        value={text}
        placeholder={placeholder}
        aria-label={label}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => onText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') go();
        }}
      />
      <button type="button" className="folder-go" onClick={go}>
        {uiText('generic.go')}
      </button>
    </div>
  );
}
