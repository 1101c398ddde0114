import { fillPlaceholders, type TextParamValue } from './placeholders';
import { STRINGS, type StringKey } from './table';

/** The placeholder names written `{name}` in a text type, e.g. `'{exp} / {min}'` gives `'exp' | 'min'`. */
type PlaceholdersIn<T extends string> = T extends `${string}{${infer Name}}${infer Rest}`
  ? Name | PlaceholdersIn<Rest>
  : never;

type ParamsOfText<T extends string> = [PlaceholdersIn<T>] extends [never]
  ? undefined
  : { readonly [Name in PlaceholdersIn<T>]?: TextParamValue };

/**
 * Parameters a key's text can take. A literal key allows only its own placeholders; a key only known at
 * run time may pass any names.
 */
export type TextParams<K extends string> = K extends StringKey
  ? ParamsOfText<(typeof STRINGS)[K]>
  : Readonly<Record<string, TextParamValue>>;

/**
 * A literal key must be in the table. A key built at run time (`string`, or a pattern such as
 * `remote.profile.${string}`) is let through: a record over a non-literal key has no required member.
 */
type KnownOrComputedKey<K extends string> = K extends StringKey
  ? K
  : Record<never, never> extends Record<K, 1>
    ? K
    : StringKey;

const TABLE: Readonly<Record<string, string>> = STRINGS;

/**
 * The text for `key` with its placeholders filled in. A key missing from the table (or with an empty
 * text) comes back as the key itself, so a gap shows on screen instead of failing.
 */
export function uiText<K extends string>(key: KnownOrComputedKey<K>, params?: TextParams<K>): string {
  const text = Object.hasOwn(TABLE, key) ? TABLE[key] : '';
  if (!text) return key;
  return params ? fillPlaceholders(text, params as Readonly<Record<string, TextParamValue>>) : text;
}
