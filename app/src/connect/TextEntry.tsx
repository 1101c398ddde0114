import type { InputHTMLAttributes } from 'react';

type TextEntryProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  value: string;
  onValue(text: string): void;
};

/**
 * A field for codes, addresses and tokens: the keyboard must not correct, complete or capitalise
 * them (a caller may still ask for capitals). `className` adds to the field's own style.
 */
export function TextEntry({ value, onValue, className, ...rest }: TextEntryProps) {
  return (
    <input
      type="text"
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      {...rest}
      className={className ? `connect-input ${className}` : 'connect-input'}
      value={value}
      onChange={(event) => onValue(event.target.value)}
    />
  );
}
