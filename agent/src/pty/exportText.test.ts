import { describe, expect, test } from 'vitest';
import { formatExport, isExportFormat } from './exportText';
import { safeFileName } from './uploads';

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

describe('safeFileName', () => {
  const now = new Date('2024-05-01T10:20:30Z');
  test.each([
    ['screenshot.png', 'image/png', 'screenshot.png'],
    ['Снимок экрана 1.png', 'image/png', 'Снимок_экрана_1.png'],
    ['../../etc/passwd', null, 'passwd'],
    ['C:\\Users\\ann\\a;rm -rf $(x).txt', null, 'a_rm_-rf_x_.txt'],
    ['.bashrc', null, 'bashrc'],
    ['', 'image/png', 'upload-20240501102030.png'],
    [null, 'application/x-unknown', 'upload-20240501102030.bin'],
    ['$$$', 'image/jpeg', 'upload-20240501102030.jpg'],
  ])('%j (%s) is saved as %j', (name, type, expected) => {
    expect(safeFileName(name, type, now)).toBe(expected);
  });
});
