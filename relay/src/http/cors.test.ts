/*
 * Checks which address `clientAddress` picks, using bare objects with just the header and socket
 * fields it reads, so no server is needed.
 */
import type { IncomingMessage } from 'node:http';
import { expect, test } from 'vitest';
import { clientAddress } from './cors';

const request = (forwarded?: string | string[]) =>
  ({
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    socket: { remoteAddress: '10.0.0.7' },
  }) as unknown as IncomingMessage;

test.each([
  ['no header', undefined, true, '10.0.0.7'],
  ['the proxy’s one entry', '203.0.113.5', true, '203.0.113.5'],
  // A client that writes its own header cannot pick the address it is counted under.
  ['a client-written entry before the proxy’s', '1.2.3.4, 203.0.113.5', true, '203.0.113.5'],
  ['several headers', ['1.2.3.4', '198.51.100.1,203.0.113.5'], true, '203.0.113.5'],
  ['a blank last entry', '203.0.113.5, ', true, '10.0.0.7'],
  ['an untrusted header', '203.0.113.5', false, '10.0.0.7'],
])('%s: %j (trusted %s) counts as %s', (_name, forwarded, trust, address) => {
  expect(clientAddress(request(forwarded), trust)).toBe(address);
});
