import { networkInterfaces } from 'node:os';

const ANY_HOSTS = new Set(['0.0.0.0', '::', '']);

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** How a program on this computer reaches a server bound to `host`. */
export function localBaseUrl(host: string, port: number): string {
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${ANY_HOSTS.has(host) ? '127.0.0.1' : hostForUrl(host)}:${port}`;
}

/** The first LAN IPv4 address of this computer, if it has one. */
export function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

/** How a phone on the network reaches this server: the LAN address when bound to every interface. */
export function networkBaseUrl(host: string, port: number): string {
  if (ANY_HOSTS.has(host)) {
    const lan = lanAddress();
    if (lan) return `http://${lan}:${port}`;
  }
  return localBaseUrl(host, port);
}

/** True for hosts only this computer can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h === '::1' ||
    h === '0:0:0:0:0:0:0:1' ||
    /^127\.\d+\.\d+\.\d+$/.test(h) ||
    h === '::ffff:127.0.0.1'
  );
}
