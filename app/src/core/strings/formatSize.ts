const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Human-readable byte size with a decimal point: `1023 B`, `1.5 KB`, `1.0 MB`, `2.00 GB`. */
export function formatSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes < KB) return `${bytes} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${(bytes / GB).toFixed(2)} GB`;
}
