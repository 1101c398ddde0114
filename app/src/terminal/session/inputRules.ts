/** Typed input longer than this many characters at once is sent as one paste (an IME commit, a dictation). */
export const TYPED_PASTE_THRESHOLD = 100;

export type TypedInput = { kind: 'bytes'; text: string } | { kind: 'paste'; text: string };

export function typedInput(text: string): TypedInput {
  return text.length > TYPED_PASTE_THRESHOLD ? { kind: 'paste', text } : { kind: 'bytes', text };
}

/** Wraps text in bracketed-paste markers when the program asked for them. */
export function bracketForPaste(text: string, bracketedPasteMode: boolean): string {
  return bracketedPasteMode ? `\x1b[200~${text}\x1b[201~` : text;
}
