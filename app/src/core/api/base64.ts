/** Bytes handed to `String.fromCharCode` at once; keeps far below engines' argument limits. */
const SLICE_BYTES = 32768;

/** Standard base64 of the bytes, built slice by slice so large uploads do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
    const slice = bytes.subarray(start, start + SLICE_BYTES);
    parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
  }
  return btoa(parts.join(''));
}

/** Standard base64 of the text's UTF-8 bytes (the envelope's body encoding). */
export function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}
