import type { IceServer } from 'node-datachannel';

const MAX_SERVERS = 8;

function urlsOf(record: Record<string, unknown>): string[] {
  const { urls } = record;
  if (typeof urls === 'string') return [urls];
  return Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [];
}

/**
 * The phone's ICE server records (`urls`, `username`, `credential`) in the form the WebRTC
 * library takes. TURN credentials stay fields of their own: REST-style user names hold colons,
 * which a `turn:user:pass@host` text could not carry. Anything unreadable is left out.
 */
export function toIceServers(list: unknown): (string | IceServer)[] {
  if (!Array.isArray(list)) return [];
  const servers: (string | IceServer)[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    for (const url of urlsOf(record)) {
      const match =
        /^(stun|turns?):([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\])(?::(\d{1,5}))?(?:\?transport=(udp|tcp))?$/.exec(
          url,
        );
      if (!match) continue;
      const [, scheme, host, portText, transport] = match;
      const port = portText ? Number(portText) : scheme === 'turns' ? 5349 : 3478;
      if (port < 1 || port > 65535) continue;
      if (scheme === 'stun') {
        servers.push(`stun:${host}:${port}`);
      } else {
        const { username, credential } = record;
        if (typeof username !== 'string' || typeof credential !== 'string') continue;
        servers.push({
          hostname: host,
          port,
          username,
          password: credential,
          relayType: scheme === 'turns' ? 'TurnTls' : transport === 'tcp' ? 'TurnTcp' : 'TurnUdp',
        });
      }
      if (servers.length >= MAX_SERVERS) return servers;
    }
  }
  return servers;
}
