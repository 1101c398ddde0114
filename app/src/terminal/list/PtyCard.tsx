/*
 * Draws one terminal as a card that opens on a tap or Enter and starts renaming on a long press.
 * Which card is being renamed is the caller's state and arrives through props; the card only
 * reports what the user did. While renaming, a text field takes the place of the name and keeps
 * its pointer and key events from the card around it.
 */
import { useRef, useState } from 'react';
import type { PtyInfo } from '@zantiro/shared';
import { uiText } from '../../core/strings';
import { useLongPress } from '../longPress';
import { ProcessBadge } from '../ProcessBadge';
import { displayName, shortPath, statusChip } from './ptyDisplay';

export interface PtyCardProps {
  pty: PtyInfo;
  now: number;
  renaming: boolean;
  /** Some card (maybe this one) is in rename mode: presses and taps do nothing. */
  anyRenaming: boolean;
  onOpen(): void;
  onStartRename(): void;
  /** Answers whether the name was saved; rename mode stays when it was not. */
  onSaveName(name: string): Promise<boolean>;
  onCancelRename(): void;
  onClose(): void;
}

export function PtyCard(props: PtyCardProps) {
  const { pty, now, renaming, anyRenaming } = props;
  // The chip's age counts against the `now` passed in, so it moves on only when the caller renders
  // with a newer value.
  const chip = statusChip(pty, now);
  const press = useLongPress({
    disabled: anyRenaming,
    onLong: props.onStartRename,
    // `disabled` only stops the long-press timer; a click still arrives as a tap, so the rename
    // state is checked here as well.
    onTap: () => {
      if (!anyRenaming) props.onOpen();
    },
  });
  return (
    <div
      className={`pty-card${pty.alive ? '' : ' pty-card-dead'}`}
      role="button"
      tabIndex={0}
      data-testid="pty-card"
      {...press}
      onKeyDown={(event) => {
        // Key events bubble, so Enter on the close button gets here too; the target check keeps it
        // from also opening the terminal.
        if (event.key === 'Enter' && event.target === event.currentTarget && !anyRenaming) props.onOpen();
      }}
    >
      <span className={`pty-dot${pty.alive ? ' pty-dot-alive' : ''}`} aria-hidden="true" />
      <div className="pty-card-body">
        <div className="pty-card-title">
          {renaming ? (
            <RenameField initial={pty.name ?? ''} onSave={props.onSaveName} onCancel={props.onCancelRename} />
          ) : (
            <span className="pty-name">{displayName(pty)}</span>
          )}
          {pty.agent_kind && pty.agent_kind !== 'shell' ? (
            <ProcessBadge kind={pty.agent_kind} name={pty.fg_process} />
          ) : null}
        </div>
        <div className="pty-card-meta">
          <span className={`pty-chip pty-chip-${chip.status}`} title={chip.tooltip}>
            {chip.icon ? <span aria-hidden="true">{chip.icon} </span> : null}
            {chip.text}
          </span>
          <span className="pty-path">{shortPath(pty.cwd ?? '')}</span>
        </div>
      </div>
      <button
        type="button"
        className="pty-close"
        aria-label={uiText('modal.close')}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // Without this the click would bubble to the card's own handler and open the terminal
          // being closed.
          event.stopPropagation();
          props.onClose();
        }}
      >
        ✕
      </button>
    </div>
  );
}

/** The card's name as a focused field: Enter or leaving saves, Escape cancels. */
function RenameField({
  initial,
  onSave,
  onCancel,
}: {
  initial: string;
  onSave(name: string): Promise<boolean>;
  onCancel(): void;
}) {
  // Seeded once, so a refreshed name from the caller does not overwrite what is being typed.
  const [text, setText] = useState(initial);
  // A ref rather than state, because a blur can follow Enter before any re-render and must already
  // see the change.
  const settling = useRef(false);
  // Enter saves and may make the field go away, which can fire a blur and call this again; the
  // second call returns at once. When the save answers false the guard opens, so the next Enter or
  // blur tries again.
  const save = async () => {
    if (settling.current) return;
    settling.current = true;
    const saved = await onSave(text.trim());
    if (!saved) settling.current = false;
  };
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <input
      className="pty-rename"
      autoFocus
      value={text}
      placeholder={uiText('pty.renamePlaceholder')}
      aria-label={uiText('pty.renamePlaceholder')}
      onChange={(event) => setText(event.target.value)}
      onPointerDown={stop}
      onPointerUp={stop}
      onClick={stop}
      onKeyDown={(event) => {
        // Keeps typed keys, Enter included, from the card's handler.
        event.stopPropagation();
        if (event.key === 'Enter') void save();
        if (event.key === 'Escape') {
          // Set before cancelling, so a blur caused by the field's removal does not save the
          // discarded text.
          settling.current = true;
          onCancel();
        }
      }}
      onBlur={() => void save()}
    />
  );
}
