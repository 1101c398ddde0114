/*
 * Feeds generated frames and control texts to the link codec in `./frames`. Arbitrary bytes and
 * JSON only have to be read without throwing, while headers built within the validators' limits
 * have to survive encoding and decoding unchanged. The generators below are shared by the tests,
 * so their ranges must stay inside what `./validate` accepts; a wider one would fail the round
 * trip although the codec is right.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import {
  decodeRequestFrame,
  decodeResponseFrame,
  encodeFrame,
  parseAgentControl,
  parseRelayControl,
  type RequestHeader,
  type ResponseHeader,
} from './frames';
import { FORWARDED_METHODS } from './validate';

const bytes = fc.uint8Array({ maxLength: 512 }).map((b) => Buffer.from(b));
/** A frame whose header is JSON of any shape, or a header length that lies. */
const frameLike = fc.oneof(
  bytes,
  fc.tuple(fc.jsonValue(), bytes).map(([header, body]) => encodeFrame(header as object, body)),
  fc.tuple(fc.nat(), bytes).map(([length, rest]) => {
    // The prefix claims a length unrelated to the bytes behind it. A claim of 600 before 10 bytes,
    // for example, has to end in a refusal, because `splitFrame` compares it with the bytes that
    // really follow.
    const head = Buffer.alloc(4);
    head.writeUInt32BE(length % 2 ** 32);
    return Buffer.concat([head, rest]);
  }),
);
// eslint-disable-next-line no-control-regex
const headerText = fc.string().filter((s) => !/[\u0000-\u001f\u007f]/.test(s));
/**
 * The same range as `isFrameId`: zero is a valid number, and past the safe integers a JSON number
 * could no longer be told from its neighbour.
 */
const frameId = fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER });

/**
 * Keys outside `requiredKeys` may be missing altogether, which covers the reader leaving absent
 * fields out of its result. Paths and query values stay far below the reader's limit of 8192
 * characters.
 */
const requestHeader: fc.Arbitrary<RequestHeader> = fc.record(
  {
    type: fc.constant('request' as const),
    id: frameId,
    method: fc.constantFrom(...FORWARDED_METHODS),
    path: fc.string({ maxLength: 200 }).map((p) => `/${p}`),
    query: fc.dictionary(fc.string(), fc.string({ maxLength: 100 })),
    content_type: headerText,
  },
  { requiredKeys: ['type', 'id', 'method', 'path'] },
);
/**
 * `more` is generated as true or not at all: the reader keeps it only when it is true, so a
 * generated false would vanish and break the comparison.
 */
const responseHeader: fc.Arbitrary<ResponseHeader> = fc.record(
  {
    type: fc.constant('response' as const),
    id: frameId,
    status: fc.integer({ min: 100, max: 599 }),
    content_type: headerText,
    content_disposition: headerText,
    content_length: frameId,
    more: fc.constant(true),
  },
  { requiredKeys: ['type', 'id', 'status'] },
);

describe('link frames from the other side', () => {
  test('any bytes are read without throwing: a checked frame, or a refusal with a reason', () => {
    fc.assert(
      fc.property(frameLike, (data) => {
        const request = decodeRequestFrame(data);
        if (!request.ok) expect(request.error).toEqual(expect.any(String));
        // The result is not compared, since both a frame and undefined are valid outcomes; a throw
        // alone fails the property here.
        decodeResponseFrame(data);
      }),
      { numRuns: 2000 },
    );
  });

  test('every well-formed call and answer reads back as it was sent, body bytes untouched', () => {
    fc.assert(
      fc.property(requestHeader, responseHeader, bytes, (request, response, body) => {
        const call = decodeRequestFrame(encodeFrame(request, body));
        expect(call).toEqual({ ok: true, frame: { header: request, body } });
        expect(decodeResponseFrame(encodeFrame(response, body))).toEqual({ header: response, body });
      }),
    );
  });

  test('a call refused for a bad field keeps its number, so it is answered with the error', () => {
    fc.assert(
      fc.property(requestHeader, fc.constantFrom('TRACE', 'CONNECT', 'get', ''), (request, method) => {
        // The bad method overwrites a good one while the rest stays valid, so `frameIdOf` can
        // still read the id from the raw header. The method lookup is case-sensitive, which is why
        // `get` is refused too.
        const refused = decodeRequestFrame(encodeFrame({ ...request, method }));
        expect(refused).toMatchObject({ ok: false, id: request.id });
      }),
    );
  });

  test('control messages of any shape are read without throwing; known ones read back as sent', () => {
    // Raw strings exercise text that is not JSON; stringified values get through `JSON.parse` and
    // reach the shape checks.
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.jsonValue().map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(text, (message) => {
        parseRelayControl(message);
        parseAgentControl(message);
      }),
      { numRuns: 2000 },
    );
    // The bounds follow `readRelayControl`: a credit of 0 bytes or an empty stream id would be
    // refused, and 128 characters is the longest id it takes.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record({ type: fc.constant('credit' as const), id: frameId, bytes: fc.integer({ min: 1 }) }),
          fc.record({ type: fc.constant('cancel' as const), id: frameId }),
          fc.record({ type: fc.constant('bound' as const), bound: fc.boolean() }),
          fc.record({
            type: fc.constant('open_stream' as const),
            id: fc.string({ minLength: 1, maxLength: 128 }),
            path: fc.string({ maxLength: 300 }),
            query: fc.string({ maxLength: 300 }),
          }),
        ),
        (control) => {
          expect(parseRelayControl(JSON.stringify(control))).toEqual(control);
        },
      ),
    );
  });
});
