/*
 * Lets a client read its account, list its computers, and rename or unbind one of them. Each route
 * first resolves the caller with `requireClient`; the two that change a computer also run
 * `requireOwner` on the id from the path before they touch the store. Successful answers go out
 * through `withRenewal`, so a fresh token can ride along on any of them. `unbindComputer` is
 * exported because the agent's own unbind route takes the same steps.
 */
import type { RelayContext, Client } from '../context';
import { requireClient, requireOwner } from '../context';
import { readJsonObject } from '../http/body';
import { RelayError } from '../http/respond';
import type { HttpRouter } from '../http/router';
import { cleanName } from '../store/computers';
import type { Computer } from '../store';

/** `CloudDevice` as the client reads it. */
export function deviceView(ctx: RelayContext, computer: Computer) {
  const online = ctx.hub.isOnline(computer.id);
  // A connected computer counts as seen right now; otherwise the stored time is used, and null or
  // 0 leaves `last_seen_at` out of the answer.
  const seen = online ? ctx.now() : computer.last_seen_at;
  return {
    id: computer.id,
    name: computer.name,
    platform: computer.platform,
    online,
    ...(seen ? { last_seen_at: new Date(seen).toISOString() } : {}),
  };
}

/** Account answers carry a renewed token once the caller's is older than the renewal age. */
async function withRenewal<T extends object>(ctx: RelayContext, client: Client, body: T): Promise<T> {
  const token = client.token;
  if (!token) return body;
  // `issuedAt` is in seconds and `ctx.now()` in milliseconds, hence the division. With a renewal
  // age of 3600, a token issued at 1000 is kept at 4599 and renewed from 4600 on.
  if (ctx.now() / 1000 - token.issuedAt < ctx.limits.tokenRenewAfterSeconds) return body;
  const renewed = await ctx.tokens.issue(client.accountId);
  return { ...body, refreshed_jwt: renewed.jwt, refreshed_expires_at: renewed.expiresAt };
}

export function accountRoutes(router: HttpRouter, ctx: RelayContext): void {
  router.add('GET', '/v1/me', async ({ req }) => {
    const client = await requireClient(ctx, req);
    const account = await ctx.store.accounts.byId(client.accountId);
    if (!account) throw new RelayError(401, 'Аккаунт не найден — войдите заново', 'unauthorized');
    return withRenewal(ctx, client, {
      id: account.id,
      telegram_id: account.telegram_id ?? 0,
      username: account.username,
      first_name: account.first_name,
    });
  });

  router.add('GET', '/v1/devices', async ({ req }) => {
    const client = await requireClient(ctx, req);
    const devices = (await ctx.store.computers.listFor(client.accountId)).map((c) => deviceView(ctx, c));
    return withRenewal(ctx, client, { devices });
  });

  router.add('POST', '/v1/devices/:id/rename', async ({ req, params }) => {
    const client = await requireClient(ctx, req);
    await requireOwner(ctx, client, params.id!);
    const body = await readJsonObject(req);
    // A missing or non-string name becomes empty, so it is refused together with names that
    // `cleanName` reduces to nothing.
    const name = typeof body.name === 'string' ? cleanName(body.name) : '';
    if (!name) throw new RelayError(400, 'Введите имя компьютера', 'bad_name');
    await ctx.store.computers.rename(params.id!, name);
    // Read back so the answer shows the name as stored; a row that has vanished in between ends in
    // 403 instead of reaching `deviceView`.
    const renamed = await ctx.store.computers.byId(params.id!);
    if (!renamed) throw new RelayError(403, 'Нет доступа к этому компьютеру', 'forbidden');
    return withRenewal(ctx, client, { ok: true, device: deviceView(ctx, renamed) });
  });

  router.add('DELETE', '/v1/devices/:id', async ({ req, params }) => {
    const client = await requireClient(ctx, req);
    await requireOwner(ctx, client, params.id!);
    await unbindComputer(ctx, params.id!);
    return withRenewal(ctx, client, { ok: true });
  });
}

/** Drops a computer's binding: its phones lose access at once and the agent is told. */
export async function unbindComputer(ctx: RelayContext, computerId: string): Promise<void> {
  // The binding goes first: if the phones were cut off before it, one could reconnect while the
  // store still named its account as the owner.
  await ctx.store.computers.bind(computerId, null);
  ctx.hub.revokeClients(computerId);
  ctx.hub.notify(computerId, { type: 'bound', bound: false });
}
