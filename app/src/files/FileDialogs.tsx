/*
 * Two modal forms that collect a name, keeping the typed text in local state and leaving the work
 * itself to the caller. Both render their sheet open, so the parent shows or hides them by
 * mounting, and each mount starts with fresh text. Submitting hands the name to an async callback:
 * true leads to `onClose`, while false keeps the dialog and its text for another try.
 */
import { useState } from 'react';
import type { AgentInfo } from '@zantiro/shared';
import { uiText } from '../core/strings';
import { Button, Sheet } from '../core/ui';

/**
 * Asks for one name (a new folder, a new name). Enter submits; the dialog closes when `onSubmit`
 * answers true, and on a tap outside or the back action.
 */
export function NameDialog({
  title,
  placeholder,
  initial,
  submitLabel,
  onSubmit,
  onClose,
}: {
  title: string;
  placeholder: string;
  initial: string;
  submitLabel: string;
  /**
   * Receives the text as typed: trimming serves only the blank check, so " a " arrives with its
   * spaces.
   */
  onSubmit(name: string): Promise<boolean>;
  onClose(): void;
}) {
  // `initial` is read on mount only; a later change of the prop does not replace what was typed.
  const [name, setName] = useState(initial);
  const blank = name.trim() === '';
  // Checks for a blank name itself because Enter comes here directly, past the disabled button.
  const submit = async () => {
    if (!blank && (await onSubmit(name))) onClose();
  };
  return (
    <Sheet
      open
      onClose={onClose}
      title={title}
      footer={
        <div className="files-dialog-buttons">
          <Button onClick={onClose}>{uiText('modal.cancel')}</Button>
          <Button variant="primary" disabled={blank} onClick={() => void submit()}>
            {submitLabel}
          </Button>
        </div>
      }
    >
      <input
        className="files-input"
        autoFocus
        value={name}
        placeholder={placeholder}
        aria-label={placeholder}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') void submit();
        }}
      />
    </Sheet>
  );
}

/** A new AI-agent session in `folder`: a name and the agent kind. Enter does not submit here. */
export function SessionDialog({
  folder,
  agents,
  agent,
  onAgent,
  onCreate,
  onClose,
}: {
  folder: string;
  agents: readonly AgentInfo[];
  agent: string;
  /**
   * The choice lives in the parent: a chip only reports its id and turns pressed once that id
   * comes back as `agent`.
   */
  onAgent(id: string): void;
  onCreate(name: string): Promise<boolean>;
  onClose(): void;
}) {
  const [name, setName] = useState('');
  // A name made only of spaces counts as blank and keeps the create button disabled.
  const blank = name.trim() === '';
  return (
    <Sheet
      open
      onClose={onClose}
      title={uiText('files.newAgentSession')}
      footer={
        <div className="files-dialog-buttons">
          <Button onClick={onClose}>{uiText('modal.cancel')}</Button>
          <Button
            variant="primary"
            disabled={blank}
            onClick={() => void onCreate(name).then((done) => done && onClose())}
          >
            {uiText('modal.create')}
          </Button>
        </div>
      }
    >
      <div className="files-dialog-where">📂 {folder}</div>
      <input
        className="files-input"
        autoFocus
        value={name}
        placeholder={uiText('modal.sessionName')}
        aria-label={uiText('modal.sessionName')}
        onChange={(event) => setName(event.target.value)}
      />
      <div className="files-dialog-label">{uiText('modal.agent')}</div>
      <div className="files-agents">
        {agents.map((kind) => (
          <button
            key={kind.id}
            type="button"
            className={kind.id === agent ? 'files-chip is-on' : 'files-chip'}
            aria-pressed={kind.id === agent}
            title={kind.description}
            onClick={() => onAgent(kind.id)}
          >
            {kind.icon} {kind.name}
          </button>
        ))}
      </div>
    </Sheet>
  );
}
