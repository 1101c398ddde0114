import { describe, expect, test } from 'vitest';
import { parseConnectionCode } from './connectionCode';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const TOKEN = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('parseConnectionCode', () => {
  test('the link form with a percent-encoded address', () => {
    const code = `zantiro://pair?url=${encodeURIComponent('192.168.1.5:8080')}&token=${TOKEN}`;
    expect(parseConnectionCode(code)).toEqual({ url: '192.168.1.5:8080', token: TOKEN });
  });

  test('surrounding blanks and line breaks are trimmed', () => {
    expect(parseConnectionCode(`  \n${b64(`http://10.0.0.2:8080|${TOKEN}`)}\n `)).toEqual({
      url: 'http://10.0.0.2:8080',
      token: TOKEN,
    });
  });

  test('a base64 code with a third part ignores it', () => {
    expect(parseConnectionCode(b64(`http://pc.local:8080|${TOKEN}|v2`))).toEqual({
      url: 'http://pc.local:8080',
      token: TOKEN,
    });
  });

  test('a base64 code that lost its padding still reads', () => {
    // The extra `x` forces padding. The text is 21 + 36 + 1 = 58 bytes, one more than a multiple
    // of three, so the code ends in `==`; without the `x`, 57 bytes would need none.
    const code = b64(`http://10.0.0.2:8080|${TOKEN}x`);
    expect(code.endsWith('=')).toBe(true);
    expect(parseConnectionCode(code.replace(/=+$/, ''))?.token).toBe(`${TOKEN}x`);
  });

  // The last row matches the base64 pattern but fails later: 0xff never occurs in UTF-8, so the
  // fatal decoder throws and the parser answers null.
  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['link without token', 'zantiro://pair?url=10.0.0.2%3A8080'],
    ['link with empty url', `zantiro://pair?url=&token=${TOKEN}`],
    // A cloud pairing link is not a direct code; the link form is not tried as base64 either.
    ['cloud pairing link', 'zantiro://pair?relay=https%3A%2F%2Frelay.example&code=ABCD-EFGH'],
    ['base64 without a bar', b64('http://10.0.0.2:8080')],
    ['base64 with an empty token', b64('http://10.0.0.2:8080|')],
    ['base64 with an empty address', b64(`|${TOKEN}`)],
    ['not base64', 'hello world'],
    ['base64 of bytes that are not text', Buffer.from([0xff, 0xfe, 0x7c, 0x41]).toString('base64')],
  ])('%s gives none', (_name, text) => {
    expect(parseConnectionCode(text)).toBeNull();
  });
});
