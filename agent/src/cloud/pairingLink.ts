/** The link a phone opens or scans to pair: the client's own scheme with the relay and the code. */
export function pairingLink(relay: string, code: string): string {
  return `zantiro://pair?relay=${encodeURIComponent(relay)}&code=${encodeURIComponent(code)}`;
}
