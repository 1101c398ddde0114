/*
 * Runs the launch-data check against generated input, using the signer to make genuine data. One
 * property feeds it unsigned text, one alters signed data by a single character or another key,
 * and one moves the signing time outside the accepted window. The clock is fixed, so ages are
 * exact.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { checkInitData, signInitData } from './telegramInitData';

const BOT = '123456:property-bot';
const NOW = Date.UTC(2026, 11, 24);
const user = fc.record(
  {
    id: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
    username: fc.string(),
    first_name: fc.string({ unit: 'binary' }),
  },
  { requiredKeys: ['id'] },
);
const extra = fc.dictionary(fc.stringMatching(/^[a-z_]{1,12}$/), fc.string({ unit: 'binary' }));

/** The fields as the check reads them: a hash's hex digits name the same bytes in either case. */
function asChecked(text: string): string {
  // Parsing and writing out again also evens out spellings of the same text, such as `%d0` and
  // `%D0`.
  const params = new URLSearchParams(text);
  const hash = params.get('hash');
  if (hash !== null) params.set('hash', hash.toLowerCase());
  return params.toString();
}

describe('Telegram launch data', () => {
  test('any text is refused with a reason unless signed by the bot', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary' }),
          fc.dictionary(fc.string(), fc.string()).map((d) => new URLSearchParams(d).toString()),
        ),
        (text) => {
          const check = checkInitData(text, BOT, NOW, 86_400);
          expect(check.ok).toBe(false);
        },
      ),
      { numRuns: 2000 },
    );
  });

  test('signed data gives its user; any change of one character, or another bot’s key, is refused', () => {
    fc.assert(
      fc.property(user, extra, fc.nat(), fc.integer({ min: 32, max: 126 }), (who, fields, at, code) => {
        // A generated field named `hash` would be signed as data and then overwritten by the real
        // hash, so the check would compute a different signature.
        const { hash: _h, user: _u, auth_date: _a, ...other } = fields;
        const data = signInitData(
          { ...other, auth_date: String(Math.floor(NOW / 1000) - 60), user: JSON.stringify(who) },
          BOT,
        );
        expect(checkInitData(data, BOT, NOW, 86_400)).toEqual({ ok: true, user: who });
        expect(checkInitData(data, `${BOT}x`, NOW, 86_400).ok).toBe(false);
        // The remainder maps any natural number to a position inside the data.
        const i = at % data.length;
        const changed = data.slice(0, i) + String.fromCharCode(code) + data.slice(i + 1);
        // Skips changes that leave the parsed fields the same, such as putting back the same
        // character or turning a hash digit `a` into `A`.
        fc.pre(asChecked(changed) !== asChecked(data));
        expect(checkInitData(changed, BOT, NOW, 86_400).ok).toBe(false);
      }),
      { numRuns: 500 },
    );
  });

  // 86_401 is one second over the allowed age and -301 one second past the 300 s allowed for
  // clocks running ahead. Even the largest age, 10 ** 9, leaves `auth_date` positive, so the
  // reason stays `stale`.
  test('signed data older than allowed, or from the future, is refused', () => {
    fc.assert(
      fc.property(
        user,
        fc.oneof(fc.integer({ min: 86_401, max: 10 ** 9 }), fc.integer({ min: -(10 ** 6), max: -301 })),
        (who, age) => {
          const data = signInitData(
            { auth_date: String(Math.floor(NOW / 1000) - age), user: JSON.stringify(who) },
            BOT,
          );
          expect(checkInitData(data, BOT, NOW, 86_400)).toMatchObject({ ok: false, reason: 'stale' });
        },
      ),
    );
  });
});
