/**
 * `Content-Disposition` for a download named `name`: an ASCII stand-in for old clients and the
 * exact name as UTF-8 (RFC 6266 / 5987), so Cyrillic and other names survive.
 */
export function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_') || 'file';
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}
