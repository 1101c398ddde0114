/**
 * A token or code as it is meant: without the blanks and line breaks that copying adds around it.
 * An HTTP header drops them on the wire but a query keeps them, so an untrimmed token would pass the
 * login check and then fail every stream.
 */
export function trimCredential(text: string): string {
  return text.trim();
}
