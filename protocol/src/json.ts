/**
 * Parses text that must hold one JSON object, as every stream frame and stored record does.
 * Anything else (broken JSON, an array, a bare value) answers null, so callers can drop it.
 */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
