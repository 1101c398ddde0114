/** Rounds `value` to `digits` decimals with halves away from zero, free of binary-fraction surprises. */
export function roundHalfAway(value: number, digits: number): number {
  const magnitude = Number(`${Math.round(shifted(Math.abs(value), digits))}e-${digits}`);
  return value < 0 ? -magnitude : magnitude;
}

/** `value` × 10^by, moved in decimal notation so 1.00005 × 10^4 is 10000.5 and not 10000.49999. */
function shifted(value: number, by: number): number {
  const [mantissa, exponent] = value.toExponential().split('e');
  return Number(`${mantissa}e${Number(exponent) + by}`);
}

/** `value` with exactly `digits` decimals, halves rounded away from zero (1.00005 → "1.0001"). */
export function fixedHalfAway(value: number, digits: number): string {
  return roundHalfAway(value, digits).toFixed(digits);
}

/**
 * `value` to `p` significant digits, halves away from zero: plain decimals with trailing zeros kept
 * (88.5 → "88.50"), or one digit, a point, p − 1 digits and the exponent when the exponent is below −6
 * or at least p (123456 → "1.235e+5").
 */
export function significant(value: number, p: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return (0).toFixed(p - 1);
  const sign = value < 0 ? '-' : '';
  const abs = Math.abs(value);
  let exponent = Math.floor(Math.log10(abs));
  let digits = Math.round(shifted(abs, p - 1 - exponent));
  // Rounding up may carry into one more digit (9.9996 → 10.00).
  if (digits >= 10 ** p) {
    exponent += 1;
    digits = Math.round(digits / 10);
  }
  const text = String(digits);
  if (exponent < -6 || exponent >= p) {
    const mantissa = p > 1 ? `${text[0]}.${text.slice(1)}` : text;
    return `${sign}${mantissa}e${exponent < 0 ? '-' : '+'}${Math.abs(exponent)}`;
  }
  if (exponent >= 0) {
    const whole = text.slice(0, exponent + 1);
    const fraction = text.slice(exponent + 1);
    return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
  }
  return `${sign}0.${'0'.repeat(-exponent - 1)}${text}`;
}
