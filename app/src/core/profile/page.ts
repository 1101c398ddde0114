/** The page's own address, or undefined outside a browser. */
export function pageLocation(): Location | undefined {
  return typeof window === 'undefined' ? undefined : window.location;
}

/** Scheme, host and port of the page, or empty text. */
export function pageOrigin(): string {
  return pageLocation()?.origin ?? '';
}
