/*
 * Feeds generated WebSocket frames, and then plain random bytes, to the frame reader and checks
 * rules that hold whatever the input. Client frames are built masked, pushed in pieces, and
 * everything the callbacks hear is recorded; the properties compare such records with each other
 * or with the expected server frame.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { MaskedFrameReader, OPCODE, frameHeader } from './frameReader';

interface Seen {
  forwarded: Buffer;
  /** Forwarded byte counts at each data frame's end. */
  ends: number[];
  controls: string[];
  failures: number[];
}

function read(data: Buffer, cuts: number[], maxFrameBytes = 4096): Seen {
  const out: Buffer[] = [];
  let count = 0;
  const seen: Omit<Seen, 'forwarded'> = { ends: [], controls: [], failures: [] };
  const reader = new MaskedFrameReader(
    {
      forward: (chunk) => {
        // Copied, because a forwarded chunk can be a view of the pushed buffer rather than memory
        // of its own.
        out.push(Buffer.from(chunk));
        count += chunk.length;
      },
      frameEnd: () => seen.ends.push(count),
      control: (opcode, payload) => seen.controls.push(`${opcode}:${payload.toString('hex')}`),
      fail: (code) => seen.failures.push(code),
    },
    maxFrameBytes,
  );
  let at = 0;
  // Any number becomes a cut between 0 and the data's length: with 10 bytes, 25 gives 25 % 11 = 3.
  // The numeric sort keeps the slices in order, and equal cuts make an empty push, which must
  // change nothing.
  for (const cut of [...cuts.map((c) => c % (data.length + 1))].sort((a, b) => a - b)) {
    reader.push(Buffer.from(data.subarray(at, cut)));
    at = cut;
  }
  reader.push(Buffer.from(data.subarray(at)));
  return { forwarded: Buffer.concat(out), ...seen };
}

const masked = (opcode: number, payload: Uint8Array, mask: Uint8Array, fin: boolean): Buffer => {
  const header = frameHeader((fin ? 0x80 : 0) | opcode, payload.length);
  header[1]! |= 0x80;
  return Buffer.concat([header, mask, Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!))]);
};

/**
 * Only frames the reader accepts: unfragmented, data under the default limit of 4096, control
 * payloads up to 125 bytes. Data lengths reach both the 7-bit and the 16-bit length form.
 */
const frame = fc.oneof(
  fc
    .tuple(
      fc.constantFrom(OPCODE.text, OPCODE.binary),
      fc.uint8Array({ maxLength: 3000 }),
      fc.uint8Array({ minLength: 4, maxLength: 4 }),
    )
    .map(([op, payload, mask]) => masked(op, payload, mask, true)),
  fc
    .tuple(
      fc.constantFrom(OPCODE.ping, OPCODE.pong),
      fc.uint8Array({ maxLength: 125 }),
      fc.uint8Array({ minLength: 4, maxLength: 4 }),
    )
    .map(([op, payload, mask]) => masked(op, payload, mask, true)),
);

describe('a stream’s frames as they arrive', () => {
  test('however the bytes are cut into reads, the reader sees the same frames', () => {
    fc.assert(
      fc.property(
        fc.array(frame, { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 20 }),
        (frames, cuts) => {
          const data = Buffer.concat(frames);
          // A single push of everything is the reference for bytes, frame ends, controls and
          // failures alike.
          expect(read(data, cuts)).toEqual(read(data, []));
        },
      ),
      { numRuns: 500 },
    );
  });

  test('forwarded data frames carry the payload unmasked under a server header', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 3000 }),
        fc.uint8Array({ minLength: 4, maxLength: 4 }),
        (payload, mask) => {
          const seen = read(masked(OPCODE.binary, payload, mask, true), []);
          expect(
            seen.forwarded.equals(
              Buffer.concat([frameHeader(0x80 | OPCODE.binary, payload.length), payload]),
            ),
          ).toBe(true);
        },
      ),
    );
  });

  test('arbitrary bytes never throw: the reader forwards, hears controls, or fails the stream with a close code', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.array(fc.nat(), { maxLength: 5 }), (bytes, cuts) => {
        // With a limit of 256, a random length field can easily be too big (1009) as well as the
        // frame malformed (1002).
        const seen = read(Buffer.from(bytes), cuts, 256);
        for (const code of seen.failures) expect([1002, 1009]).toContain(code);
        expect(seen.failures.length).toBeLessThanOrEqual(1);
      }),
      { numRuns: 2000 },
    );
  });
});
