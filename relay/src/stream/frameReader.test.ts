/*
 * Pins down how the frame reader turns masked client frames into unmasked server frames, using
 * hand-built examples. Client frames are made by masking a payload under a header, then pushed
 * whole or in pieces into a reader whose callbacks record forwarded bytes, frame ends, control
 * frames and failures. Data frames must come out with a server header, control frames must reach
 * only the control callback, and a bad frame must stop the stream. A reader keeps its place
 * between pushes, so each case starts with a new one.
 */
import { describe, expect, test } from 'vitest';
import { MaskedFrameReader, OPCODE, PROTOCOL_ERROR, TOO_BIG, frameHeader } from './frameReader';

/** A client frame as a browser would send it: masked with `mask`. */
function clientFrame(
  opcode: number,
  payload: Buffer,
  { fin = true, mask = Buffer.from([1, 2, 3, 4]), rsv = 0 } = {},
): Buffer {
  // The first byte holds the final-fragment flag, the reserved bits and the opcode: 0x80 | 0x40 |
  // 2 gives 0xc2 for a binary frame with a reserved bit set.
  const header = frameHeader((fin ? 0x80 : 0) | rsv | opcode, payload.length);
  // The top bit of the second byte marks a masked frame and the other seven hold the length, so a
  // 3-byte payload turns 0x03 into 0x83.
  header[1]! |= 0x80;
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]!));
  return Buffer.concat([header, mask, masked]);
}

function reader(maxFrameBytes = 1024 * 1024) {
  const out: Buffer[] = [];
  let forwardedBytes = 0;
  /** How many bytes had been forwarded each time a data frame ended. */
  const frameEnds: number[] = [];
  const controls: Array<[number, string]> = [];
  const failures: Array<[number, string]> = [];
  const frames = new MaskedFrameReader(
    {
      forward: (chunk) => {
        out.push(Buffer.from(chunk));
        forwardedBytes += chunk.length;
      },
      frameEnd: () => frameEnds.push(forwardedBytes),
      control: (opcode, payload) => controls.push([opcode, payload.toString()]),
      fail: (code, reason) => failures.push([code, reason]),
    },
    maxFrameBytes,
  );
  // `forwarded` joins the chunks at the moment it is called, so it has to be called after the
  // pushes; the arrays fill in place.
  return { frames, forwarded: () => Buffer.concat(out), frameEnds, controls, failures };
}

/** Feeds `data` in pieces of `size` bytes (copies, as each read brings a new buffer). */
function feed(frames: MaskedFrameReader, data: Buffer, size: number): void {
  for (let at = 0; at < data.length; at += size) frames.push(Buffer.from(data.subarray(at, at + size)));
}

/**
 * The pattern repeats only after 251 bytes, which is no multiple of the 4-byte mask, so shifted
 * bytes or a mask applied out of step show up. Index 36 gives 252 % 251 = 1.
 */
const payload = (length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 7) % 251));

describe('data frames come out unmasked with a server header', () => {
  // The lengths sit on both sides of each change of header form: up to 125 fits the second byte,
  // 126 to 65535 takes 16 bits more, and 65536 upwards takes 64.
  test.each([0, 1, 125, 126, 65535, 65536, 200_000])('%i bytes', (length) => {
    const { frames, forwarded } = reader();
    frames.push(clientFrame(OPCODE.binary, payload(length)));
    expect(
      forwarded().equals(Buffer.concat([frameHeader(0x80 | OPCODE.binary, length), payload(length)])),
    ).toBe(true);
  });

  // Sizes such as 3, 5 and 13 end reads in the middle of a mask cycle, so the reader must carry
  // its mask position into the next read. The ping stands between two fragments of one message and
  // must not appear in the output, nor disturb the fragment after it.
  test.each([1, 2, 3, 5, 13, 4096])('however the bytes are split (%i-byte reads)', (size) => {
    const { frames, forwarded } = reader();
    const text = Buffer.from('привет, relay');
    const data = Buffer.concat([
      clientFrame(OPCODE.text, text, { fin: false }),
      clientFrame(OPCODE.ping, Buffer.from('p')),
      clientFrame(OPCODE.continuation, payload(300), { mask: Buffer.from([0xde, 0xad, 0xbe, 0xef]) }),
      clientFrame(OPCODE.binary, payload(70_000)),
    ]);
    feed(frames, data, size);
    expect(
      forwarded().equals(
        Buffer.concat([
          frameHeader(OPCODE.text, text.length),
          text,
          frameHeader(0x80 | OPCODE.continuation, 300),
          payload(300),
          frameHeader(0x80 | OPCODE.binary, 70_000),
          payload(70_000),
        ]),
      ),
    ).toBe(true);
  });

  test('a zero mask leaves the bytes where they are', () => {
    const out: Buffer[] = [];
    const frames = new MaskedFrameReader(
      {
        // Kept without a copy, unlike in `reader`, since the check below is about which memory the
        // chunk lies in.
        forward: (c) => out.push(c),
        frameEnd: () => undefined,
        control: () => undefined,
        fail: () => undefined,
      },
      1 << 20,
    );
    const data = clientFrame(OPCODE.binary, payload(1000), { mask: Buffer.alloc(4) });
    frames.push(data);
    // The first chunk is the new header and the second the payload, which must still lie in the
    // memory that was pushed.
    expect(out[1]!.buffer).toBe(data.buffer);
  });
});

test('a stream read in two pieces comes out the same wherever it is cut', () => {
  const text = Buffer.from('привет');
  const long = payload(65_536 + 3);
  const stream = Buffer.concat([
    clientFrame(OPCODE.text, text, { fin: false }),
    clientFrame(OPCODE.ping, Buffer.from('p')),
    clientFrame(OPCODE.continuation, payload(300), { mask: Buffer.from([0xde, 0xad, 0xbe, 0xef]) }),
    clientFrame(OPCODE.binary, Buffer.alloc(0)),
    clientFrame(OPCODE.binary, long, { mask: Buffer.from([0x80, 0x01, 0x7f, 0xff]) }),
  ]);
  const outFrames = [
    [frameHeader(OPCODE.text, text.length), text],
    [frameHeader(0x80 | OPCODE.continuation, 300), payload(300)],
    [frameHeader(0x80 | OPCODE.binary, 0)],
    [frameHeader(0x80 | OPCODE.binary, long.length), long],
  ].map((parts) => Buffer.concat(parts));
  const expected = Buffer.concat(outFrames);
  // Running totals of the output, server headers included: 14, 318, 320 and 65,869. The empty
  // frame still has an end of its own, 2 bytes after the one before.
  const ends = outFrames.map((_, i) => Buffer.concat(outFrames.slice(0, i + 1)).length);
  // Every cut through the small frames and the long frame's 64-bit header, and its last bytes.
  const longStart = stream.length - long.length - 14;
  // The stream is 65,892 bytes and the long frame starts at 339, so this keeps cuts 0 to 359 and
  // the last nine. The cuts at 0 and at the full length make one of the two pushes empty.
  const cuts = Array.from({ length: stream.length + 1 }, (_, i) => i).filter(
    (i) => i <= longStart + 20 || i >= stream.length - 8,
  );

  for (const cut of cuts) {
    const { frames, forwarded, frameEnds, controls, failures } = reader();
    frames.push(Buffer.from(stream.subarray(0, cut)));
    frames.push(Buffer.from(stream.subarray(cut)));
    const seen = {
      failures,
      controls,
      frameEnds,
      same: forwarded().equals(expected),
      open: frames.inDataFrame,
    };
    expect(seen, `cut at ${cut}`).toEqual({
      failures: [],
      controls: [[OPCODE.ping, 'p']],
      frameEnds: ends,
      same: true,
      open: false,
    });
  }
});

test('the reader tells when it has begun a data frame it has not finished, never a control frame', () => {
  const { frames } = reader();
  const after = (bytes: Buffer) => {
    frames.push(Buffer.from(bytes));
    return frames.inDataFrame;
  };
  // The frame is 16 bytes: 2 of header, 4 of mask and 10 of payload. The pushes below stop after
  // 2, 6, 15 and 16 bytes, so the third leaves one payload byte owing and the fourth ends the
  // frame.
  const data = clientFrame(OPCODE.binary, payload(10));
  const ping = clientFrame(OPCODE.ping, payload(10));
  // Half a header has forwarded nothing; a whole one has begun the frame.
  expect([
    after(data.subarray(0, 2)),
    after(data.subarray(2, 6)),
    after(data.subarray(6, 15)),
    after(data.subarray(15)),
    after(ping.subarray(0, 8)),
  ]).toEqual([false, true, true, false, false]);
});

test('control frames are collected whole for this end and not forwarded', () => {
  const { frames, forwarded, controls } = reader();
  // A close payload starts with a two-byte status, here 0x0fa0 = 4000, followed by the reason.
  // Those bytes are not all valid UTF-8, but both sides of the comparison are decoded the same
  // way.
  const close = Buffer.concat([Buffer.from([0x0f, 0xa0]), Buffer.from('bye')]);
  // Reads of 3 bytes spread each control frame over several pushes, yet each must be reported once
  // with its whole payload.
  feed(
    frames,
    Buffer.concat([
      clientFrame(OPCODE.ping, Buffer.from('hi')),
      clientFrame(OPCODE.pong, Buffer.alloc(0)),
      clientFrame(OPCODE.close, close),
    ]),
    3,
  );
  expect(forwarded().length).toBe(0);
  expect(controls).toEqual([
    [OPCODE.ping, 'hi'],
    [OPCODE.pong, ''],
    [OPCODE.close, close.toString()],
  ]);
});

// Each row breaks one rule. In the first, 0x82 0x01 announces a final binary frame of one byte
// with the mask bit clear.
test.each([
  ['an unmasked frame', Buffer.from([0x82, 0x01, 0x00]), PROTOCOL_ERROR],
  [
    'reserved bits (compression was never agreed)',
    clientFrame(OPCODE.binary, payload(3), { rsv: 0x40 }),
    PROTOCOL_ERROR,
  ],
  ['an unknown opcode', clientFrame(0x3, payload(3)), PROTOCOL_ERROR],
  ['a fragmented control frame', clientFrame(OPCODE.ping, payload(3), { fin: false }), PROTOCOL_ERROR],
  ['a control frame over 125 bytes', clientFrame(OPCODE.ping, payload(126)), PROTOCOL_ERROR],
  ['a frame over the limit', clientFrame(OPCODE.binary, payload(2000)), TOO_BIG],
])('%s fails the stream and nothing after it is read', (_name, bad, code) => {
  // The limit of 1000 is what makes the 2000-byte row too big; the other rows stay below it and
  // fail for their own reason.
  const { frames, forwarded, failures } = reader(1000);
  // A good frame follows in the same push and another in the next, so the reader must stop both
  // within a buffer and across calls, and report the failure once.
  frames.push(Buffer.concat([bad, clientFrame(OPCODE.binary, payload(5))]));
  frames.push(clientFrame(OPCODE.binary, payload(5)));
  expect(failures).toEqual([[code, expect.any(String)]]);
  expect(forwarded().length).toBe(0);
});
