/*
 * Generates random input for the frame readers and checks two kinds of promise. Hostile or
 * malformed text has to come back as null or a known frame, with no exception. Whatever the
 * builders encode has to survive parsing unchanged. Size limits come from the constants the parser
 * itself uses, so the ranges move with them.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  MAX_COLS,
  MAX_ROWS,
  MIN_COLS,
  MIN_ROWS,
  flowFrame,
  parseClientFrame,
  parseResume,
  parseServerFrame,
  pasteFrame,
  resizeFrame,
} from './frames';

/** Text that is JSON of any shape half the time, anything at all otherwise. */
const frameText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.jsonValue().map((v) => JSON.stringify(v)),
);
/** Objects with a known frame type and random other fields: the readers' hardest case. */
const typedFrame = fc
  .record({
    t: fc.constantFrom('resize', 'paste', 'flow', 'ping', 'pong', 'diag', 'reset', 'resumed', 'exit', 'size'),
    rest: fc.dictionary(
      fc.constantFrom('cols', 'rows', 'text', 'paused', 'epoch', 'offset', 'modes', 'what'),
      fc.jsonValue(),
    ),
  })
  .map(({ t, rest }) => JSON.stringify({ ...rest, t }));

describe('terminal stream frames from outside', () => {
  test('any text is read without throwing: a known frame or null', () => {
    fc.assert(
      fc.property(fc.oneof(frameText, typedFrame), (text) => {
        const client = parseClientFrame(text);
        const server = parseServerFrame(text);
        // Both readers get the same text, though their vocabularies differ: a generated `paste`
        // may pass the client reader but has to be null for the server reader, and `reset` the
        // other way round.
        if (client) expect(['resize', 'paste', 'flow', 'ping', 'pong', 'diag']).toContain(client.t);
        if (server) expect(['reset', 'resumed', 'exit', 'size', 'ping', 'pong']).toContain(server.t);
        if (client?.t === 'resize') {
          expect(client.cols).toBeGreaterThanOrEqual(MIN_COLS);
          expect(client.rows).toBeLessThanOrEqual(MAX_ROWS);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('what the viewer builds reads back as it was, any paste text included', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: MIN_COLS, max: MAX_COLS }),
        fc.integer({ min: MIN_ROWS, max: MAX_ROWS }),
        fc.string({ unit: 'binary' }),
        fc.boolean(),
        (cols, rows, text, paused) => {
          expect(parseClientFrame(resizeFrame(cols, rows))).toEqual({ t: 'resize', cols, rows });
          expect(parseClientFrame(pasteFrame(text))).toEqual({ t: 'paste', text });
          expect(parseClientFrame(flowFrame(paused))).toEqual({ t: 'flow', paused });
        },
      ),
    );
  });

  test('sizes outside the terminal’s bounds are refused', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer({ max: MIN_COLS - 1 }), fc.integer({ min: MAX_COLS + 1 }), fc.double()),
        fc.integer({ min: MIN_ROWS, max: MAX_ROWS }),
        (cols, rows) => {
          // `fc.double()` can produce a whole number within bounds, such as 80, which the parser
          // rightly accepts; such runs are discarded. NaN and the infinities stay in, since
          // JSON.stringify writes them as null and the size check then fails.
          fc.pre(!Number.isInteger(cols) || cols < MIN_COLS || cols > MAX_COLS);
          expect(parseClientFrame(JSON.stringify({ t: 'resize', cols, rows }))).toBeNull();
        },
      ),
    );
  });

  test('a resume position reads back exactly, and nothing else passes as one', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
        fc.integer({ min: 0, max: 999_999_999_999_999 }),
        (epoch, offset) => {
          // The largest offset has 15 digits, the most the pattern takes, and lies below 2^53, so
          // `Number` loses no precision.
          expect(parseResume(`${epoch}:${offset}`)).toEqual({ epoch, offset });
        },
      ),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const position = parseResume(text);
        // Random text is mostly refused, so this compares just the accepted cases.
        if (position) expect(`${position.epoch}:${position.offset}`).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });
});
