/**
 * A stable notification id for a text: the usual 31-multiplier string hash over UTF-16 code units,
 * wrapped to a signed 32-bit integer, then made non-negative (the platform wants a positive int).
 */
export function notificationId(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // |-2^31| does not fit in 32 bits; as a double it is 2^31, which gives 1 below.
  return Math.abs(hash) % 2147483647;
}
