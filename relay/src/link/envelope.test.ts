/*
 * Fixed examples for `parseEnvelope`: one full call, awkward query names, and malformed envelopes
 * that must each give a 400.
 */
import { expect, test } from 'vitest';
import { parseEnvelope } from './envelope';

const parse = (value: unknown) => parseEnvelope(Buffer.from(JSON.stringify(value)));

test('method, path, query, content type and the base64 body', () => {
  const { header, body } = parse({
    method: 'post',
    path: '/api/files',
    query: { path: 'C:\\' },
    body: Buffer.from('{"a":"б"}').toString('base64'),
    headers: { 'Content-Type': 'application/json' },
  });
  expect(header).toEqual({
    method: 'POST',
    path: '/api/files',
    query: { path: 'C:\\' },
    content_type: 'application/json',
  });
  expect(body.toString()).toBe('{"a":"б"}');
});

test('query parameters named like object members are kept as values', () => {
  // Written as JSON text because `__proto__` in an object literal sets the prototype instead of a
  // property, so the `parse` helper would lose it.
  const { header } = parseEnvelope(
    Buffer.from('{"path":"/api/files","query":{"__proto__":"x","constructor":"y"}}'),
  );
  expect(Object.entries(header.query ?? {})).toEqual([
    ['__proto__', 'x'],
    ['constructor', 'y'],
  ]);
  // The header must also survive being serialised again with both names intact.
  expect(JSON.parse(JSON.stringify(header)).query).toEqual(JSON.parse('{"__proto__":"x","constructor":"y"}'));
});

test.each([
  ['not JSON', 'nope'],
  ['a list', []],
  ['an odd method', { method: 'TRACE', path: '/api/x' }],
  ['a path to another host', { path: '//evil/x' }],
  ['a relative path', { path: 'api/x' }],
  ['a query inside the path', { path: '/api/x?y=1' }],
  ['a numeric body', { path: '/api/x', body: 5 }],
  ['a nested query', { path: '/api/x', query: { a: {} } }],
])('%s is a 400', (_name, value) => {
  // Strings go in raw: stringified, `nope` would become a valid JSON string and test the "not an
  // object" branch instead of the parse failure.
  const raw = typeof value === 'string' ? Buffer.from(value) : Buffer.from(JSON.stringify(value));
  expect(() => parseEnvelope(raw)).toThrow(expect.objectContaining({ status: 400 }));
});
