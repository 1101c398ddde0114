import path from 'node:path';

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/svg+xml': 'svg',
  'text/plain': 'txt',
  'application/pdf': 'pdf',
};

/**
 * A file name that is safe to type into a shell as it stands: the path is typed into the terminal
 * without quotes, so blanks and shell characters become `_`. Letters of any script stay.
 */
export function safeFileName(original: string | null, contentType: string | null, now = new Date()): string {
  const base = (original ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .replace(/^[.-]+/, '')
    .slice(-120);
  if (cleaned.replace(/[_.]/g, '') !== '') return cleaned;
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `upload-${stamp}.${EXTENSIONS[(contentType ?? '').toLowerCase()] ?? 'bin'}`;
}

/** The `n`-th other name for `name` when it is taken: `report-2.pdf`, `report-3.pdf`, ... */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const ext = path.extname(name);
  const stem = ext && ext !== name ? name.slice(0, -ext.length) : name;
  return `${stem}-${n}${ext === name ? '' : ext}`;
}
