/*
 * Pins down the exact text of both terminal exports and which format names are accepted. The
 * sample time is given in UTC, so the expected string does not depend on the machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import { formatExport, isExportFormat } from './exportText';

const source = {
  title: 'bash · site',
  cwd: '/home/ann/site',
  text: 'ls\nREADME.md',
  at: new Date('2024-05-01T10:00:00Z'),
};

describe('formatExport', () => {
  test('plain text ends with one line break', () => {
    expect(formatExport('txt', source)).toBe('ls\nREADME.md\n');
  });

  test('Markdown puts the output in a fence longer than any backticks inside', () => {
    // The longest run inside is three backticks, so the expected fence has four.
    const md = formatExport('md', { ...source, text: 'echo ```x```' });
    expect(md).toBe(
      '# bash · site\n\n- Папка: `/home/ann/site`\n- Время: 2024-05-01T10:00:00.000Z\n\n````text\necho ```x```\n````\n',
    );
  });

  test.each([
    ['txt', true],
    ['md', true],
    ['html', false],
    [null, false],
  ])('format %j is accepted: %s', (format, ok) => {
    expect(isExportFormat(format)).toBe(ok);
  });
});
