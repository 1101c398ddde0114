/*
 * Draws the on-screen key rows and the text field for typing to the computer. Both rows pass a
 * list of items to KeyButtons, which reports a tap to the parent; the parent owns the modifier
 * state, and nothing is sent from here directly. Only the unsent text is kept locally, so it is
 * lost when the typing bar is unmounted.
 */
import { useState, type RefObject } from 'react';
import { haptic } from '../core/shell';
import { uiText } from '../core/strings';
import type { Modifiers } from './keys';

interface KeyHandlers {
  modifiers: Modifiers;
  onKey(key: string): void;
  onModifier(name: keyof Modifiers): void;
}

/**
 * The presence of `modifier` picks the branch in KeyButtons, so an item should carry one of the
 * two, not both.
 */
type Item = { label: string; key: string } | { label: string; modifier: keyof Modifiers };

/**
 * Labels double as React keys, so they must differ within a list. The `key` values are
 * KeyboardEvent.key names.
 */
const CONTROLS: Item[] = [
  { label: 'Ctrl', modifier: 'ctrl' },
  { label: 'Alt', modifier: 'alt' },
  { label: 'Shift', modifier: 'shift' },
  { label: 'Esc', key: 'Escape' },
  { label: 'Tab', key: 'Tab' },
  { label: '↵', key: 'Enter' },
  { label: '⌫', key: 'Backspace' },
  { label: 'Del', key: 'Delete' },
  { label: '⊞', key: 'Meta' },
  { label: '←', key: 'ArrowLeft' },
  { label: '↑', key: 'ArrowUp' },
  { label: '↓', key: 'ArrowDown' },
  { label: '→', key: 'ArrowRight' },
];

/**
 * Has no Enter key: the field and its button cover that through onSend.
 */
const TYPING: Item[] = [
  { label: 'Ctrl', modifier: 'ctrl' },
  { label: 'Alt', modifier: 'alt' },
  { label: 'Tab', key: 'Tab' },
  { label: 'Esc', key: 'Escape' },
  { label: '↑', key: 'ArrowUp' },
  { label: '↓', key: 'ArrowDown' },
];

function KeyButtons({ items, modifiers, onKey, onModifier }: KeyHandlers & { items: Item[] }) {
  return items.map((item) =>
    'modifier' in item ? (
      <button
        key={item.label}
        type="button"
        className={`remote-key${modifiers[item.modifier] ? ' active' : ''}`}
        aria-pressed={modifiers[item.modifier]}
        onClick={() => onModifier(item.modifier)}
      >
        {item.label}
      </button>
    ) : (
      <button
        key={item.label}
        type="button"
        className="remote-key"
        aria-label={item.label}
        onClick={() => onKey(item.key)}
      >
        {item.label}
      </button>
    ),
  );
}

export function ControlsBar(props: KeyHandlers & { onClick(button: 'l' | 'r'): void }) {
  return (
    <div className="remote-bar" data-testid="remote-controls">
      <button type="button" className="remote-key" onClick={() => props.onClick('l')}>
        {uiText('remote.leftClick')}
      </button>
      <button type="button" className="remote-key" onClick={() => props.onClick('r')}>
        {uiText('remote.rightClick')}
      </button>
      <KeyButtons items={CONTROLS} {...props} />
    </div>
  );
}

/** The typing bar: text goes to the computer whole with Enter, so the phone's input method (composition, autocorrect) works as usual. */
export function TypingBar({
  inputRef,
  onSend,
  onClose,
  ...keys
}: KeyHandlers & {
  /**
   * Owned by the parent, which focuses and blurs the field through it.
   */
  inputRef: RefObject<HTMLInputElement | null>;
  onSend(text: string): void;
  onClose(): void;
}) {
  const [text, setText] = useState('');
  const submit = () => {
    // Empty text is passed on too, so Enter in an empty field still reaches the parent.
    onSend(text);
    setText('');
  };
  return (
    <div className="remote-typing" data-testid="remote-typing">
      <div className="remote-bar">
        <KeyButtons items={TYPING} {...keys} />
      </div>
      <div className="remote-typing-row">
        <input
          ref={inputRef}
          className="remote-typing-field"
          value={text}
          placeholder={uiText('remote.typePlaceholder')}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that confirms a composition must not send the text. The flag is read from
            // the native event because React's keyboard event does not carry it.
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            event.preventDefault();
            submit();
          }}
        />
        <button
          type="button"
          className="remote-key"
          aria-label="↵"
          onClick={() => {
            haptic('light');
            submit();
          }}
        >
          ↵
        </button>
        <button type="button" className="remote-key" aria-label="✖" onClick={onClose}>
          ✖
        </button>
      </div>
    </div>
  );
}
