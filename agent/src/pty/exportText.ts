/** Formats of `GET /api/pty/{id}/export`. */
export type ExportFormat = 'txt' | 'md';

export function isExportFormat(value: string | null): value is ExportFormat {
  return value === 'txt' || value === 'md';
}

export interface ExportSource {
  title: string;
  cwd: string;
  text: string;
  at: Date;
}

/** A fence longer than any run of backticks inside the text, so the block cannot end early. */
function fenceFor(text: string): string {
  const longest = Math.max(0, ...[...text.matchAll(/`+/g)].map((match) => match[0].length));
  return '`'.repeat(Math.max(3, longest + 1));
}

/** The terminal's output as a plain text file or a Markdown document. */
export function formatExport(format: ExportFormat, source: ExportSource): string {
  if (format === 'txt')
    return source.text.endsWith('\n') || source.text === '' ? source.text : `${source.text}\n`;
  const fence = fenceFor(source.text);
  return [
    `# ${source.title}`,
    '',
    `- Папка: \`${source.cwd}\``,
    `- Время: ${source.at.toISOString()}`,
    '',
    `${fence}text`,
    source.text,
    fence,
    '',
  ].join('\n');
}
