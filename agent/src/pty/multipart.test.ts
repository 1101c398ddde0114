/*
 * Feeds hand-built form bodies to the multipart parser and checks names, types, exact bytes and
 * the refusal of malformed input. The bodies are written as strings with one character per byte,
 * so that binary content and text can share one helper.
 */
import { describe, expect, test } from 'vitest';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';

const B = '----form7MA4YWxkTrZu0gW';
function body(...parts: string[]): Buffer {
  // `binary` maps each character up to U+00FF to one byte; characters beyond that would be
  // mangled.
  return Buffer.from(parts.map((p) => `--${B}\r\n${p}\r\n`).join('') + `--${B}--\r\n`, 'binary');
}

describe('boundaryOf', () => {
  test.each([
    [`multipart/form-data; boundary=${B}`, B],
    ['multipart/form-data; charset=utf-8; boundary="quoted boundary"', 'quoted boundary'],
    ['Multipart/Form-Data;boundary=x', 'x'],
    ['application/json', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('%j gives %j', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});

describe('parseMultipart', () => {
  test('reads fields and files with their names and types, bytes untouched', () => {
    // Contains an empty line and a line starting with `--`, so a parser that splits on either
    // inside the data would cut the file short.
    const png = '\x89PNG\r\n\x1a\n\r\n--not-the-boundary';
    const parts = parseMultipart(
      body(
        'Content-Disposition: form-data; name="note"\r\n\r\nhello',
        `Content-Disposition: form-data; name="file"; filename="shot 1.png"\r\nContent-Type: image/png\r\n\r\n${png}`,
      ),
      B,
    );
    expect(parts.map(({ name, filename, contentType }) => ({ name, filename, contentType }))).toEqual([
      { name: 'note', filename: null, contentType: null },
      { name: 'file', filename: 'shot 1.png', contentType: 'image/png' },
    ]);
    expect(parts[1].data.equals(Buffer.from(png, 'binary'))).toBe(true);
  });

  test('reads UTF-8 and RFC 5987 file names, and escaped quotes', () => {
    // The UTF-8 bytes are reread as one character each, so that `body` writes the same bytes back;
    // passing the Cyrillic name directly would lose it.
    const utf8 = Buffer.from('Content-Disposition: form-data; name="file"; filename="отчёт.txt"').toString(
      'binary',
    );
    const [plain, extended, quoted] = parseMultipart(
      body(
        `${utf8}\r\n\r\na`,
        `Content-Disposition: form-data; name="file"; filename="x"; filename*=UTF-8''na%C3%AFve.txt\r\n\r\nb`,
        'Content-Disposition: form-data; name="file"; filename="say \\"hi\\".txt"\r\n\r\nc',
      ),
      B,
    );
    expect(plain.filename).toBe('отчёт.txt');
    // The extended name wins over the plain `x` given in the same header.
    expect(extended.filename).toBe('naïve.txt');
    expect(quoted.filename).toBe('say "hi".txt');
  });

  test('an empty part and a preamble are fine', () => {
    // The part's text ends with the empty line that closes its headers, so the next boundary
    // follows at once and the data has length 0.
    const parts = parseMultipart(
      Buffer.concat([
        Buffer.from('preamble\r\n'),
        body('Content-Disposition: form-data; name="file"; filename="e"\r\n\r\n'),
      ]),
      B,
    );
    expect(parts[0].data.length).toBe(0);
  });

  // Each input breaks a different step: finding the first boundary, the end of the data, the end
  // of the headers, a header's colon, the disposition, and the two bytes after a boundary.
  test.each([
    ['no boundary at all', Buffer.from('hello')],
    ['a cut-off body', Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"\r\n\r\npartial`)],
    ['a part without headers end', Buffer.from(`--${B}\r\nContent-Disposition: form-data`)],
    ['a header line without a colon', body('Content-Disposition form-data\r\n\r\nx')],
    ['a part that is not form-data', body('Content-Type: text/plain\r\n\r\nx')],
    ['garbage after the boundary', Buffer.from(`--${B}xx`)],
  ])('rejects %s', (_name, input) => {
    expect(() => parseMultipart(input, B)).toThrow(MultipartError);
  });
});
