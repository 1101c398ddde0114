/*
 * Checks the label and glyph of each folder name together.
 */
import { describe, expect, test } from 'vitest';
import { quickPathGlyph, quickPathLabel } from './quickPaths';

describe('quick-access folders', () => {
  test.each([
    ['CWD', 'Папка Velmori', '💻'],
    ['Desktop', 'Рабочий стол', '🖥️'],
    ['Downloads', 'Загрузки', '⬇️'],
    ['Documents', 'Документы', '📄'],
    ['Home', 'Домашняя', '🏠'],
    ['Music', 'Music', '💾'],
    ['desktop', 'desktop', '💾'],
    ['toString', 'toString', '💾'],
    ['', '', '💾'],
  ])('%j shows as %j with %s', (name, label, glyph) => {
    // The lookup is case-sensitive and sees own keys only, so `desktop` and `toString` fall back
    // to the name itself and the disk glyph.
    expect(quickPathLabel(name)).toBe(label);
    expect(quickPathGlyph(name)).toBe(glyph);
  });
});
