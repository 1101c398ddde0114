export interface Modifiers {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
}

export interface KeyStroke {
  k: string;
  d: boolean;
}

export const NO_MODIFIERS: Modifiers = { ctrl: false, alt: false, shift: false };

const ORDER: Array<[keyof Modifiers, string]> = [
  ['ctrl', 'Control'],
  ['alt', 'Alt'],
  ['shift', 'Shift'],
];

/** One key with the one-shot modifiers that are on: modifiers down, the key down and up, modifiers up in reverse. */
export function keyPress(key: string, modifiers: Modifiers): KeyStroke[] {
  const held = ORDER.filter(([name]) => modifiers[name]).map(([, k]) => k);
  return [
    ...held.map((k) => ({ k, d: true })),
    { k: key, d: true },
    { k: key, d: false },
    ...held.reverse().map((k) => ({ k, d: false })),
  ];
}

/** A combination: every key down in order, then up in reverse. */
export function combination(keys: readonly string[]): KeyStroke[] {
  return [...keys.map((k) => ({ k, d: true })), ...[...keys].reverse().map((k) => ({ k, d: false }))];
}
