/*
 * Takes text and files for the terminal. The text belongs to the parent: edits go up through
 * onLine, and sending passes the line to the session and then empties it. Files from the hidden
 * chooser go to attachFiles, with the attach button disabled until that ends.
 */
import { useRef, useState } from 'react';
import { uiText } from '../../core/strings';
import type { TerminalSession } from '../session/TerminalSession';
import { attachFiles, sendLine } from './termActions';

/** The attach button, the text field an input method composes into, and the send button. */
export function InputBar({
  session,
  line,
  onLine,
}: {
  session: TerminalSession | null;
  line: string;
  onLine: (text: string) => void;
}) {
  const [composing, setComposing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  const send = () => {
    // The text stays in the field when nothing can be sent. Just a truly empty line is refused;
    // one made of blanks is sent.
    if (composing || line === '' || !session) return;
    sendLine(session, line);
    onLine('');
  };

  const attach = async (files: File[]) => {
    if (!session || files.length === 0) return;
    // Cleared again in the finally block, so a failed upload does not leave the attach button
    // disabled.
    setUploading(true);
    try {
      await attachFiles(session, files);
    } finally {
      setUploading(false);
      // The same file may be chosen again.
      if (chooser.current) chooser.current.value = '';
    }
  };

  return (
    <div className="term-inputbar">
      <button
        type="button"
        className="term-square term-attach"
        aria-label={uiText('pty.attach')}
        disabled={uploading}
        onClick={() => chooser.current?.click()}
      >
        {uploading ? '...' : '📎'}
      </button>
      <input
        ref={chooser}
        type="file"
        multiple
        hidden
        data-testid="term-attach-input"
        onChange={(event) => void attach([...(event.target.files ?? [])])}
      />
      <input
        className="term-field term-line"
        type="text"
        value={line}
        placeholder={uiText('pty.typeHere')}
        aria-label={uiText('pty.typeHere')}
        autoComplete="off"
        autoCorrect="on"
        autoCapitalize="off"
        enterKeyHint="send"
        onChange={(event) => onLine(event.target.value)}
        onCompositionStart={() => setComposing(true)}
        onCompositionEnd={(event) => {
          setComposing(false);
          // The field's final text is passed up once more, so the parent holds the composed result
          // even if no change event follows.
          onLine(event.currentTarget.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // An Enter that confirms an input method's candidate must not send the line. The native
          // event tells this directly, without depending on whether the composing state has
          // rendered yet.
          if (event.nativeEvent.isComposing) return;
          send();
        }}
      />
      <button
        type="button"
        className="term-square term-send"
        aria-label={uiText('pty.send')}
        disabled={composing || line === ''}
        onClick={send}
      >
        ↵
      </button>
    </div>
  );
}
