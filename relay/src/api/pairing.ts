/*
 * Binds a computer to an account from the code shown on its screen. The request passes the rate
 * limit, the code is looked up and checked, and a transaction then spends it and binds the
 * computer. A caller who is not signed in gets a new guest account. The agent is told and a token
 * issued only after the transaction has succeeded.
 */
import { optionalClient, type RelayContext } from '../context';
import { clientAddress } from '../http/cors';
import { readJsonObject } from '../http/body';
import { RateLimiter } from '../http/rateLimit';
import { RelayError } from '../http/respond';
import type { HttpRouter } from '../http/router';
import { normalizeCode } from '../store/ids';

export function pairingRoutes(router: HttpRouter, ctx: RelayContext): void {
  const attempts = new RateLimiter(ctx.limits.pairingAttempts, ctx.limits.pairingWindowMs, ctx.now);

  router.add('POST', '/v1/pair/confirm-native', async ({ req }) => {
    // Counted before the code is looked at, so badly formed and unknown codes use up attempts too.
    if (!attempts.take(clientAddress(req, ctx.options.trustProxy ?? false))) {
      throw new RelayError(429, 'Слишком много попыток — подождите минуту', 'rate_limited');
    }
    const client = await optionalClient(ctx, req);
    const body = await readJsonObject(req);
    const code = typeof body.code === 'string' ? normalizeCode(body.code) : undefined;
    if (!code) throw new RelayError(400, 'Неверный формат кода — он выглядит как XXXX-XXXX', 'bad_code');

    const now = ctx.now();
    const pairing = await ctx.store.pairings.find(code);
    if (!pairing)
      throw new RelayError(404, 'Код не найден — проверьте его на экране компьютера', 'unknown_code');
    // A code still works at the exact millisecond it expires: with `expires_at` 5000 it passes at
    // 5000 and fails at 5001.
    if (pairing.used_at !== null || pairing.expires_at < now) {
      throw new RelayError(
        410,
        'Код подключения устарел. Получите новый на компьютере и повторите.',
        'code_expired',
      );
    }
    const computer = await ctx.store.computers.byId(pairing.computer_id);
    if (!computer)
      throw new RelayError(
        410,
        'Код подключения устарел. Получите новый на компьютере и повторите.',
        'code_expired',
      );
    // Without a client the right side is undefined, so a bound computer is refused to an anonymous
    // caller. The account that already owns it may pair again.
    if (computer.account_id !== null && computer.account_id !== client?.accountId) {
      throw new RelayError(409, 'Этот компьютер уже привязан к другому аккаунту', 'bound_elsewhere');
    }
    const accountId = await ctx.store.transaction(async (tables) => {
      // Two requests can both pass the checks above with one code; `use` decides which goes on. It
      // runs before `createGuest`, so the losing request leaves no guest account behind.
      if (!(await tables.pairings.use(code, now))) return undefined;
      const owner = client?.accountId ?? (await tables.accounts.createGuest(now)).id;
      await tables.computers.bind(computer.id, owner);
      return owner;
    });
    if (!accountId)
      throw new RelayError(
        410,
        'Код подключения устарел. Получите новый на компьютере и повторите.',
        'code_expired',
      );
    ctx.hub.notify(computer.id, { type: 'bound', bound: true });
    const token = await ctx.tokens.issue(accountId);
    return { user_jwt: token.jwt, expires_at: token.expiresAt, device_id: computer.id };
  });
}
