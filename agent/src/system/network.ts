import { readFile } from 'node:fs/promises';

export interface NetworkTotals {
  bytes_sent: number;
  bytes_recv: number;
}

/** Sums the byte counters of `/proc/net/dev`, leaving out the loopback interface. */
export function parseProcNetDev(text: string): NetworkTotals {
  const totals = { bytes_sent: 0, bytes_recv: 0 };
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const name = line.slice(0, colon).trim();
    if (name === '' || name === 'lo') continue;
    const fields = line
      .slice(colon + 1)
      .trim()
      .split(/\s+/)
      .map(Number);
    // Receive bytes come first, transmit bytes are the ninth counter.
    if (fields.length < 9 || !Number.isFinite(fields[0]) || !Number.isFinite(fields[8])) continue;
    totals.bytes_recv += fields[0]!;
    totals.bytes_sent += fields[8]!;
  }
  return totals;
}

/** Bytes moved by this computer since boot; zeros where the system does not tell. */
export async function networkTotals(): Promise<NetworkTotals> {
  if (process.platform !== 'linux') return { bytes_sent: 0, bytes_recv: 0 };
  try {
    return parseProcNetDev(await readFile('/proc/net/dev', 'utf8'));
  } catch {
    return { bytes_sent: 0, bytes_recv: 0 };
  }
}
