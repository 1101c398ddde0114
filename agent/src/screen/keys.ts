/** W3C key values the phone sends, as X keysym names. */
const NAMED: Record<string, string> = {
  Control: 'Control_L',
  Alt: 'Alt_L',
  AltGraph: 'ISO_Level3_Shift',
  Shift: 'Shift_L',
  Meta: 'Super_L',
  OS: 'Super_L',
  Escape: 'Escape',
  Tab: 'Tab',
  Enter: 'Return',
  Backspace: 'BackSpace',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'Prior',
  PageDown: 'Next',
  ArrowLeft: 'Left',
  ArrowUp: 'Up',
  ArrowRight: 'Right',
  ArrowDown: 'Down',
  CapsLock: 'Caps_Lock',
  ContextMenu: 'Menu',
  PrintScreen: 'Print',
  ' ': 'space',
};

/**
 * The keysym of one key value, or null for a key this computer has no name for. Letters and
 * digits keep their own keysym, so Ctrl+D presses the real D key; any other single character goes
 * by its code point (`U20AC`), which xdotool maps to a spare key code.
 */
export function keysymOf(key: string): string | null {
  const named = NAMED[key];
  if (named) return named;
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/.exec(key);
  if (fn) return key;
  const chars = [...key];
  if (chars.length !== 1) return null;
  if (/^[A-Za-z0-9]$/.test(key)) return key;
  const code = key.codePointAt(0) ?? 0;
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) return null;
  return `U${code.toString(16).toUpperCase().padStart(4, '0')}`;
}
