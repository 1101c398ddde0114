import { createHmac } from 'node:crypto';
import { requireClient, type RelayContext } from '../context';
import type { HttpRouter } from '../http/router';
import type { IceServer } from '../settings';

/**
 * TURN REST credentials: username `<expiry seconds>:<user>`, password base64 HMAC-SHA1 of the
 * username under the secret shared with the TURN server, which checks both and the expiry.
 */
export function turnCredential(secret: string, user: string, nowMs: number, ttlSeconds: number) {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${user}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential };
}

export function iceServersFor(ctx: RelayContext, accountId: string): IceServer[] {
  const servers: IceServer[] = [...(ctx.options.iceServers ?? [])];
  const turnUrls = ctx.options.turnUrls ?? [];
  if (turnUrls.length > 0) {
    servers.push({
      urls: turnUrls,
      ...turnCredential(ctx.secrets.turnSecret, accountId, ctx.now(), ctx.limits.turnTtlSeconds),
    });
  }
  return servers;
}

export function turnRoutes(router: HttpRouter, ctx: RelayContext): void {
  router.add('GET', '/v1/turn/credentials', async ({ req }) => {
    const client = await requireClient(ctx, req);
    return { iceServers: iceServersFor(ctx, client.accountId), ttl: ctx.limits.turnTtlSeconds };
  });
}
