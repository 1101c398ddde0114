import { afterEach, describe, expect, test } from 'vitest';
import { ScreenMirror } from './screenMirror';
import { screenOf } from './testing/screenOf';

const mirrors: ScreenMirror[] = [];
function mirror(cols = 40, rows = 10): ScreenMirror {
  const created = new ScreenMirror(cols, rows);
  mirrors.push(created);
  return created;
}
afterEach(() => mirrors.splice(0).forEach((m) => m.dispose()));

const colouredLog =
  Array.from({ length: 30 }, (_, i) => `\x1b[3${i % 8}mline ${i}\x1b[0m\r\n`).join('') + 'prompt$ ';

describe('ScreenMirror snapshot', () => {
  test.each([
    ['a coloured scrolling log', colouredLog],
    [
      'a full-screen program on the alternate screen',
      'before\r\n\x1b[?1049h\x1b[2J\x1b[H\x1b[1;31mTOP\x1b[0m\x1b[5;3Hmiddle',
    ],
    ['long wrapped lines', 'x'.repeat(95) + '\r\nend'],
  ])('rebuilds %s on a fresh emulator', async (_name, output) => {
    const source = mirror();
    source.write(output);
    const { modes, screen } = await source.snapshot();
    expect(await screenOf([modes, screen], 40, 10)).toEqual(await screenOf([output], 40, 10));
  });

  test('restores input modes, mouse reporting and its encoding before the content', async () => {
    const source = mirror();
    source.write('\x1b[?1h\x1b[?2004h\x1b[?1000h\x1b[?1006h\x1b[?25lhello');
    const { modes, screen } = await source.snapshot();
    expect(modes).toBe('\x1b[?1h\x1b[?2004h\x1b[?1000h\x1b[?1006h\x1b[?25l');
    const rebuilt = await screenOf([modes, screen], 40, 10);
    expect(rebuilt.modes).toMatchObject({
      applicationCursorKeysMode: true,
      bracketedPasteMode: true,
      mouseTrackingMode: 'vt200',
    });
    expect(rebuilt.lines[0]).toBe('hello');
  });

  test('modes turned off again are not restored', async () => {
    const source = mirror();
    source.write('\x1b[?2004h\x1b[?1006h\x1b[?2004l\x1b[?1006l');
    expect((await source.snapshot()).modes).toBe('');
  });

  test('a snapshot reflects the bytes written before it, not after', async () => {
    const source = mirror();
    source.write('first');
    const pending = source.snapshot();
    source.write('\r\nsecond');
    const rebuilt = await screenOf([(await pending).screen], 40, 10);
    expect(rebuilt.lines.slice(0, 2)).toEqual(['first', '']);
  });
});

describe('ScreenMirror text', () => {
  test('joins wrapped lines and drops trailing blank lines', async () => {
    const source = mirror(10, 5);
    source.write('0123456789abc\r\nnext\r\n\r\n');
    expect(await source.text()).toBe('0123456789abc\nnext');
  });

  test('the cursor line and the last text line', async () => {
    const source = mirror();
    source.write('Continue? [y/N] ');
    await source.flushed();
    expect(source.cursorLine()).toBe('Continue? [y/N]');
    source.write('\r\n\r\n');
    await source.flushed();
    expect(source.lastTextLine()).toBe('Continue? [y/N]');
  });
});

describe('ScreenMirror worker', () => {
  test('once its worker is gone, questions fail with a readable error and writes are ignored', async () => {
    const source = mirror();
    source.write('hello');
    source.dispose();
    source.write('more');
    await expect(source.snapshot()).rejects.toThrow('Терминал закрыт');
    await expect(source.text()).rejects.toThrow('Терминал закрыт');
  });
});
