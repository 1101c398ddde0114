export type TextParamValue = string | number;

/**
 * Fills `{name}` placeholders. Pairs are applied in the order given and each replaces only the first
 * occurrence of its placeholder; a placeholder without a value stays as written, and a value whose
 * placeholder is absent changes nothing.
 */
export function fillPlaceholders(text: string, params: Readonly<Record<string, TextParamValue>>): string {
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = replaceFirst(result, `{${name}}`, valueText(value));
  }
  return result;
}

// Plain slicing rather than String.replace, whose replacement string treats `$&`, `$1`, ... as patterns.
function replaceFirst(text: string, placeholder: string, value: string): string {
  const at = text.indexOf(placeholder);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + placeholder.length);
}

function valueText(value: TextParamValue): string {
  if (typeof value === 'string') return value;
  const text = String(value);
  // String() switches to exponent form for very large and very small numbers; texts want plain digits.
  return text.includes('e')
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
}
