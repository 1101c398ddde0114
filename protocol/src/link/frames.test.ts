/*
 * Pins the link codec with fixed examples: what the frame and control readers accept, what they
 * refuse, and whether a refused call keeps its number. Well-formed frames come from `encodeFrame`,
 * malformed ones from `rawFrame` or from bytes written by hand, and both go to the same decoders.
 * The outcomes differ by direction: a bad call gives `ok: false` with an error text, while a bad
 * answer or control message gives plain undefined.
 */
import { describe, expect, test } from 'vitest';
import {
  decodeRequestFrame,
  decodeResponseFrame,
  encodeFrame,
  parseAgentControl,
  parseRelayControl,
} from './frames';

/** A frame with any header JSON, as a broken or hostile peer could send it. */
const rawFrame = (header: unknown, body = Buffer.alloc(0)): Buffer => {
  // `JSON.stringify` leaves out keys whose value is undefined, so a row with `id: undefined` sends
  // a header with no id at all.
  const json = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  // The length counts UTF-8 bytes, not characters, because `splitFrame` cuts the header from the
  // body at that byte offset.
  length.writeUInt32BE(json.length);
  return Buffer.concat([length, json, body]);
};

test('a frame carries its header and body bytes both ways', () => {
  // 255 never occurs in valid UTF-8, so a body that passed through text on the way would come back
  // changed.
  const body = Buffer.from([0, 1, 255]);
  const answer = decodeResponseFrame(
    encodeFrame({ type: 'response', id: 7, status: 201, content_type: 'x/y' }, body),
  );
  expect(answer?.header).toEqual({ type: 'response', id: 7, status: 201, content_type: 'x/y' });
  expect(answer?.body.equals(body)).toBe(true);
  // Id 0 must count as a real number, not as a missing one. The Cyrillic letter takes two bytes in
  // UTF-8, so a header length counted in characters would cut the JSON short.
  const call = decodeRequestFrame(
    encodeFrame({ type: 'request', id: 0, method: 'POST', path: '/api/x', query: { a: 'б' } }, body),
  );
  expect(call).toEqual({
    ok: true,
    frame: { header: { type: 'request', id: 0, method: 'POST', path: '/api/x', query: { a: 'б' } }, body },
  });
});

describe('a malformed call is refused, with its number when it can be read', () => {
  // A valid call that most rows spoil in one field, so the refusal comes from that field.
  const call = { type: 'request', id: 4, method: 'GET', path: '/api/x' };
  // The last column is the id the refusal must carry. It is undefined when the frame cannot be
  // split or the id is not a non-negative integer: `[0, 0, 0, 50, 123]` claims 50 header bytes but
  // only one follows. An answer sent as a call still gives 4, since `frameIdOf` does not look at
  // the type.
  test.each([
    ['too short', Buffer.from([0, 0]), undefined],
    ['a header longer than the frame', Buffer.from([0, 0, 0, 50, 123]), undefined],
    ['a header that is not JSON', Buffer.concat([Buffer.from([0, 0, 0, 3]), Buffer.from('abc')]), undefined],
    ['a header that is a list', rawFrame([call]), undefined],
    ['an answer instead of a call', rawFrame({ type: 'response', id: 4, status: 200 }), 4],
    ['no number', rawFrame({ ...call, id: undefined }), undefined],
    ['a negative number', rawFrame({ ...call, id: -1 }), undefined],
    ['a fractional number', rawFrame({ ...call, id: 1.5 }), undefined],
    ['a query of lists', rawFrame({ ...call, query: [['a', 'b', 'c']] }), 4],
    ['a query with a nested value', rawFrame({ ...call, query: { a: { b: 1 } } }), 4],
    ['a query with a number', rawFrame({ ...call, query: { a: 1 } }), 4],
    ['a query that is text', rawFrame({ ...call, query: 'a=1' }), 4],
    ['a method that is not forwarded', rawFrame({ ...call, method: 'CONNECT' }), 4],
    ['a method that is not text', rawFrame({ ...call, method: ['GET'] }), 4],
    ['a path that is not text', rawFrame({ ...call, path: { toString: 1 } }), 4],
    ['a relative path', rawFrame({ ...call, path: 'api/x' }), 4],
    ['a content type with a line break', rawFrame({ ...call, content_type: 'a\r\nX-Evil: 1' }), 4],
  ])('%s', (_name, data, id) => {
    const reading = decodeRequestFrame(data);
    expect(reading.ok).toBe(false);
    // The `ok === false` test narrows the union for TypeScript. If a bad frame were accepted, the
    // expression would be false, which equals neither an id nor undefined.
    expect(reading.ok === false && reading.id).toBe(id);
    expect(reading.ok === false && reading.error).toEqual(expect.any(String));
  });
});

test('a chunk frame carries its end and the reason it broke off', () => {
  // The closing chunk may carry body bytes along with `end` and `error`, so the receiver has to
  // take its body too.
  const frame = decodeResponseFrame(
    encodeFrame({ type: 'chunk', id: 3, end: true, error: 'оборвал' }, Buffer.from([9])),
  );
  expect(frame?.header).toEqual({ type: 'chunk', id: 3, end: true, error: 'оборвал' });
  expect(frame?.body.equals(Buffer.from([9]))).toBe(true);
});

// `readAnswerHeader` sends chunks to their own reader and everything else to the response reader,
// which is where the `request` row fails on its type. A status must be an integer from 100 to 599,
// so the text '200' is not converted.
test.each([
  ['a call instead of an answer', { type: 'request', id: 1, method: 'GET', path: '/api/x' }],
  ['a status that is text', { type: 'response', id: 1, status: '200' }],
  ['a status out of range', { type: 'response', id: 1, status: 1000 }],
  [
    'a content disposition with a line break',
    { type: 'response', id: 1, status: 200, content_disposition: 'a\nb' },
  ],
  ['no number', { type: 'response', status: 200 }],
  ['a chunk without a number', { type: 'chunk', end: true }],
  ['a chunk whose reason is not text', { type: 'chunk', id: 1, end: true, error: 5 }],
])('an answer with %s is dropped', (_name, header) => {
  expect(decodeResponseFrame(rawFrame(header))).toBeUndefined();
});

describe('control messages', () => {
  // Undefined marks a message to drop. A credit must be above zero, ids are not converted from
  // text, and a list fails already in `parseJsonObject`, even with a valid message inside.
  test.each([
    [
      '{"type":"welcome","computer_id":"c1","bound":true}',
      { type: 'welcome', computer_id: 'c1', bound: true },
    ],
    ['{"type":"bound","bound":false}', { type: 'bound', bound: false }],
    [
      '{"type":"open_stream","id":"s1","path":"/ws/pty/a","query":"resume=e:1"}',
      { type: 'open_stream', id: 's1', path: '/ws/pty/a', query: 'resume=e:1' },
    ],
    ['{"type":"welcome","computer_id":5,"bound":true}', undefined],
    ['{"type":"bound","bound":"yes"}', undefined],
    ['{"type":"open_stream","id":"s1","path":["/ws"],"query":""}', undefined],
    ['{"type":"open_stream","id":"","path":"/ws/x","query":""}', undefined],
    ['{"type":"open_stream","id":"s1","path":"/ws/x"}', undefined],
    ['{"type":"credit","id":3,"bytes":65536}', { type: 'credit', id: 3, bytes: 65536 }],
    ['{"type":"cancel","id":3}', { type: 'cancel', id: 3 }],
    ['{"type":"credit","id":3,"bytes":-1}', undefined],
    ['{"type":"cancel","id":"3"}', undefined],
    ['{"type":"reboot"}', undefined],
    ['[{"type":"bound","bound":true}]', undefined],
    ['not json', undefined],
  ])('from the relay: %s', (text, control) => {
    expect(parseRelayControl(text)).toEqual(control);
  });

  // An event's payload only has to be an object; its own fields pass through unchecked. The other
  // kinds need each field present with the right type, so a `hello` without platform and version
  // is dropped.
  test.each([
    [
      '{"type":"hello","name":"pc","platform":"linux","version":"1"}',
      { type: 'hello', name: 'pc', platform: 'linux', version: '1' },
    ],
    ['{"type":"event","event":{"type":"notify"}}', { type: 'event', event: { type: 'notify' } }],
    [
      '{"type":"stream_failed","id":"s1","status":404,"error":"нет"}',
      { type: 'stream_failed', id: 's1', status: 404, error: 'нет' },
    ],
    ['{"type":"hello","name":"pc"}', undefined],
    ['{"type":"event","event":[1]}', undefined],
    ['{"type":"stream_failed","id":"s1","status":"404","error":"нет"}', undefined],
    ['{"type":"stream_failed","id":{"a":1},"status":404,"error":"нет"}', undefined],
  ])('from the agent: %s', (text, control) => {
    expect(parseAgentControl(text)).toEqual(control);
  });
});
