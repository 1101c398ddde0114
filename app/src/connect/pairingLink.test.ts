/*
 * Checks both ways `parsePairingLink` finds a relay and a code: as the query of an absolute URL,
 * and by searching the raw text when that fails. The rejected inputs must come out of both as
 * null.
 */
import { describe, expect, test } from 'vitest';
import { parsePairingLink } from './pairingLink';

const RELAY = 'https://relay.example.com';

describe('parsePairingLink', () => {
  // These all parse as URLs once trimmed, and the order of the parameters does not matter.
  test.each([
    ['the app scheme', `zantiro://pair?relay=${encodeURIComponent(RELAY)}&code=ABCD-EFGH`],
    ['an https page', `https://velmori.app/pair?code=ABCD-EFGH&relay=${encodeURIComponent(RELAY)}`],
    ['with blanks around', `  zantiro://pair?relay=${encodeURIComponent(RELAY)}&code=ABCD-EFGH \n`],
  ])('%s', (_name, text) => {
    expect(parsePairingLink(text)).toEqual({ relay: RELAY, code: 'ABCD-EFGH' });
  });

  test('a link that is not a URL is still found by the text search', () => {
    const text = `Откройте: pair ?relay=${encodeURIComponent(RELAY)}&code=abcd-efgh`;
    // Proves that the URL path fails for this text, so the result below can only come from the
    // search. The code keeps its lower case, as upper-casing is left to `normalizePairingCode`.
    expect(() => new URL(text.trim())).toThrow();
    expect(parsePairingLink(text)).toEqual({ relay: RELAY, code: 'abcd-efgh' });
  });

  test('a link inside a sentence stops at the blank after it', () => {
    const text = `Код: zantiro://pair?relay=${encodeURIComponent(RELAY)}&code=ABCD-EFGH — введите на телефоне`;
    expect(parsePairingLink(text)).toEqual({ relay: RELAY, code: 'ABCD-EFGH' });
  });

  // The text without `pair` is turned down before any parsing. The broken escape makes
  // `decodeURIComponent` throw, which counts as an empty relay.
  test.each([
    ['empty', ''],
    ['no "pair" in it', `https://x.example/?relay=${encodeURIComponent(RELAY)}&code=ABCD`],
    ['no code', `zantiro://pair?relay=${encodeURIComponent(RELAY)}`],
    ['empty code', `zantiro://pair?relay=${encodeURIComponent(RELAY)}&code=`],
    ['a direct connection code', 'zantiro://pair?url=10.0.0.2%3A8080&token=abc'],
    ['parameters not after ? or &', `pair relay=${RELAY} code=ABCD`],
    ['a broken percent escape', 'pair ?relay=%E0%A4%A&code=ABCD'],
  ])('%s gives none', (_name, text) => {
    expect(parsePairingLink(text)).toBeNull();
  });
});
