/*
 * Feeds fixed text to parseProcNetDev, so the results don't depend on the machine running the
 * tests.
 */
import { expect, test } from 'vitest';
import { parseProcNetDev } from './network';

const SAMPLE = `Inter-|   Receive                                                |  Transmit
 face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed
    lo:  900000    100    0    0    0     0          0         0   900000     100    0    0    0     0       0          0
  eth0: 1500 10 0 0 0 0 0 0 2500 20 0 0 0 0 0 0
 wlan0:   500 5 0 0 0 0 0 0 700 7 0 0 0 0 0 0
garbage line
  bad0: x y z
`;

// eth0 and wlan0 give 1500 + 500 received and 2500 + 700 sent. The headers and the garbage line
// have no colon; bad0 has too few fields.
test('sums every interface but loopback and skips unreadable lines', () => {
  expect(parseProcNetDev(SAMPLE)).toEqual({ bytes_recv: 2000, bytes_sent: 3200 });
});

test('an empty file gives zeros', () => {
  expect(parseProcNetDev('')).toEqual({ bytes_recv: 0, bytes_sent: 0 });
});
