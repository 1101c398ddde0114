/*
 * Feeds generated input to `parseEnvelope` and checks rules that must hold whatever arrives. The
 * first two properties accept either a parsed call or a refusal, and fail on a call outside the
 * API or an unexpected kind of error. The third sends only valid calls, so there a refusal is a
 * failure as well.
 */
import fc from 'fast-check';
import { HttpError } from '@velmori/server-kit';
import { describe, expect, test } from 'vitest';
import { FORWARDED_METHODS } from '@velmori/protocol/link';
import { parseEnvelope } from './envelope';

/**
 * `undefined` stands for a missing field, since `JSON.stringify` leaves such keys out.
 */
const field = fc.oneof(fc.jsonValue(), fc.string(), fc.constant(undefined));
/**
 * Three depths of input: raw bytes that mostly fail as JSON, any JSON value, and objects with the
 * envelope's keys. Half of the path choices start with `/api/`, so that runs get past the path
 * check to the query, headers and body.
 */
const envelopeLike = fc.oneof(
  fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
  fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v) ?? '')),
  fc
    .record({
      method: field,
      path: fc.oneof(
        field,
        fc.string().map((p) => `/api/${p}`),
      ),
      query: field,
      body: field,
      headers: field,
    })
    .map((e) => Buffer.from(JSON.stringify(e))),
);

describe('a phone’s call envelope', () => {
  test('any bytes are either a call inside the API or a 400/404 with a reason; nothing else escapes', () => {
    fc.assert(
      fc.property(envelopeLike, (raw) => {
        try {
          const { header } = parseEnvelope(raw);
          expect(FORWARDED_METHODS.has(header.method)).toBe(true);
          expect(header.path.startsWith('/api/')).toBe(true);
          expect(header.content_type ?? '').not.toMatch(/[\r\n]/);
        } catch (error) {
          // A failed expectation in the `try` lands here too. It is no `HttpError`, so the
          // property still fails, though the message then speaks of the error's class.
          expect(error).toBeInstanceOf(HttpError);
          expect([400, 404]).toContain((error as HttpError).status);
          expect((error as HttpError).message).not.toBe('');
        }
      }),
      { numRuns: 3000 },
    );
  });

  test('no path leaves the API, however it is encoded', () => {
    const segment = fc.constantFrom('..', '%2e%2e', '.%2E', '%2E.', 'api', 'x', '%2F', '%5C', '', '.');
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 6 }), (segments) => {
        const path = `/api/${segments.join('/')}`;
        try {
          const { header } = parseEnvelope(Buffer.from(JSON.stringify({ method: 'GET', path })));
          // Split first, decoded second, so an encoded `%2F` stays inside its segment. The leading
          // slash makes `decoded[0]` empty and puts `api` at index 1.
          const decoded = header.path.split('/').map((s) => decodeURIComponent(s));
          expect(decoded[1]).toBe('api');
          expect(decoded).not.toContain('..');
        } catch (error) {
          expect(error).toBeInstanceOf(HttpError);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('a well-formed call keeps its method, query values and body bytes', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...FORWARDED_METHODS),
        fc.stringMatching(/^[a-z0-9-]{1,20}$/),
        fc.dictionary(fc.stringMatching(/^[a-z_]{1,10}$/), fc.string()),
        fc.uint8Array({ maxLength: 200 }),
        (method, name, query, body) => {
          const raw = JSON.stringify({
            method: method.toLowerCase(),
            path: `/api/${name}`,
            query,
            body: Buffer.from(body).toString('base64'),
          });
          const parsed = parseEnvelope(Buffer.from(raw));
          expect(parsed.header).toMatchObject({ method, path: `/api/${name}`, query });
          expect(parsed.body.equals(Buffer.from(body))).toBe(true);
        },
      ),
    );
  });
});
