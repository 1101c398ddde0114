/*
 * Feeds generated text to the two parsers that read what a person pastes or scans. One property
 * uses arbitrary or nearly valid input and asks only for no exception and no half-filled result.
 * The others build a valid code or link from random parts and expect exactly those parts back.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { parseConnectionCode } from './connectionCode';
import { parsePairingLink } from './pairingLink';

/** What a person may paste: anything, or something close to a code or link. */
const pasted = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.base64String(),
  fc.string().map((s) => `zantiro://pair?${s}`),
  fc.string().map((s) => `https://example.test/pair?relay=${s}&code=${s}`),
);
/**
 * `|` separates address and token inside a connection code, so an address containing it could not
 * be split back unambiguously.
 */
const address = fc
  .webUrl({ withQueryParameters: false, withFragments: false })
  .filter((u) => !u.includes('|'));
const token = fc.stringMatching(/^[A-Za-z0-9_-]{8,64}$/);

const utf8Base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('connection codes and pairing links typed, pasted or scanned', () => {
  test('any text is read without throwing: a code with both parts, or null', () => {
    // An exception from either parser fails the property by itself. Null is accepted, so the
    // assertions apply only when something was found. 3000 runs replace fast-check's default of
    // 100, since the input space is so wide.
    fc.assert(
      fc.property(pasted, (text) => {
        const code = parseConnectionCode(text);
        if (code) expect(code.url !== '' && code.token !== '').toBe(true);
        const link = parsePairingLink(text);
        if (link) expect(link.relay !== '' && link.code !== '').toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  test('a code made of an address and a token reads back as them, with or without padding and blanks', () => {
    fc.assert(
      fc.property(address, token, fc.boolean(), (url, secret, unpadded) => {
        const base64 = utf8Base64(`${url}|${secret}`);
        // One variant loses its trailing `=`, the other keeps it and gains blanks and a line
        // break.
        const typed = unpadded ? base64.replace(/=+$/, '') : `  ${base64}\n`;
        expect(parseConnectionCode(typed)).toEqual({ url, token: secret });
        const link = `zantiro://pair?url=${encodeURIComponent(url)}&token=${encodeURIComponent(secret)}`;
        expect(parseConnectionCode(link)).toEqual({ url, token: secret });
      }),
    );
  });

  test('a pairing link reads back as its relay and code, also inside a sentence', () => {
    fc.assert(
      fc.property(address, fc.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/), (relay, code) => {
        const link = `zantiro://pair?relay=${encodeURIComponent(relay)}&code=${encodeURIComponent(code)}`;
        expect(parsePairingLink(link)).toEqual({ relay, code });
        // The leading word makes `new URL` throw, so this goes through the raw text search, which
        // ends the code at the next blank.
        expect(parsePairingLink(`Откройте ${link} на телефоне`)).toEqual({ relay, code });
      }),
    );
  });
});
