/*
 * Serves the agent's plain HTTP calls. Registration comes first and needs no credentials, so it is
 * limited by client address; it hands out an id and a secret. The pairing code and unbind routes
 * identify the computer with `requireComputer` and act on that computer alone, taking no id from
 * the request.
 */
import { requireComputer, type RelayContext } from '../context';
import { clientAddress } from '../http/cors';
import { readJsonObject } from '../http/body';
import { RateLimiter } from '../http/rateLimit';
import { RelayError } from '../http/respond';
import type { HttpRouter } from '../http/router';
import { groupCode } from '../store/ids';
import { AGENT_PATHS } from '@velmori/protocol/link';
import { unbindComputer } from './account';

/** What agents call with plain HTTP: first contact, pairing codes, leaving the account. */
export function agentRoutes(router: HttpRouter, ctx: RelayContext): void {
  // Created once here and shared by all registration requests; a limiter made inside the handler
  // would start counting afresh each time.
  const registrations = new RateLimiter(ctx.limits.otherAttempts, ctx.limits.otherWindowMs, ctx.now);

  router.add('POST', AGENT_PATHS.register, async ({ req }) => {
    if (!registrations.take(clientAddress(req, ctx.options.trustProxy ?? false))) {
      throw new RelayError(429, 'Слишком много попыток — подождите минуту', 'rate_limited');
    }
    const body = await readJsonObject(req);
    // Missing or non-string fields are passed on as empty strings, not refused.
    const name = typeof body.name === 'string' ? body.name : '';
    const platform = typeof body.platform === 'string' ? body.platform : '';
    const { id, secret } = await ctx.store.computers.register(name, platform, ctx.now());
    return { computer_id: id, computer_secret: secret };
  });

  router.add('POST', AGENT_PATHS.pairingCode, async ({ req }) => {
    const computer = await requireComputer(ctx, req);
    // Computed once, so the stored expiry and the one shown to the agent are the same instant.
    const expiresAt = ctx.now() + ctx.limits.pairingCodeTtlMs;
    const code = await ctx.store.pairings.issue(computer.id, expiresAt);
    return {
      code: groupCode(code),
      expires_at: new Date(expiresAt).toISOString(),
      bound: computer.account_id !== null,
    };
  });

  router.add('POST', AGENT_PATHS.unbind, async ({ req }) => {
    const computer = await requireComputer(ctx, req);
    await unbindComputer(ctx, computer.id);
    return { ok: true };
  });
}
