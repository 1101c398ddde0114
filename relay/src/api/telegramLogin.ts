/*
 * Signs people in through a Telegram bot. The start route creates a login token and a link to the
 * bot; the token is then confirmed for a Telegram user, either by the bot through `botActions` or
 * by the admin route through `confirmLogin`. Meanwhile the client polls with the same token, and
 * the first poll after confirmation settles the account and receives a JWT. The login row in the
 * store is the state these steps share. `botActions` also lets the bot pair a computer by code.
 */
import { randomBytes } from 'node:crypto';
import { optionalClient, type RelayContext } from '../context';
import { signInLink, type BotActions, type LoginBot } from '../bot/loginBot';
import { describeDevice } from '../bot/loginRequest';
import { clientAddress } from '../http/cors';
import { readJsonObject } from '../http/body';
import { RateLimiter } from '../http/rateLimit';
import { RelayError } from '../http/respond';
import type { HttpRouter } from '../http/router';
import { tokensEqual } from '../auth/compare';
import { normalizeCode } from '../store/ids';
import type { TelegramUser } from '../store';

/** Confirms a login token as a Telegram user: the one step every bot and tool shares. */
export function confirmLogin(
  ctx: Pick<RelayContext, 'store' | 'now'>,
  loginToken: string,
  user: TelegramUser,
): Promise<boolean> {
  // Zero, negative, fractional or unsafely large ids are turned down without touching the store.
  if (!Number.isSafeInteger(user.id) || user.id <= 0) return Promise.resolve(false);
  return ctx.store.logins.confirm(loginToken, user, ctx.now());
}

export function botActions(ctx: RelayContext): BotActions {
  return {
    async askLogin(token, user) {
      if (!Number.isSafeInteger(user.id) || user.id <= 0) return undefined;
      const request = await ctx.store.logins.ask(token, user.id, ctx.now());
      // When `ask` finds no login to offer, its undefined result is passed straight to the bot.
      return request && { device: request.device, startedAt: request.created_at };
    },
    async answerLogin(token, user, confirm) {
      const now = ctx.now();
      // Both store calls receive the answering user as well as the token, so an answer can be tied
      // to the person who was asked.
      if (
        confirm
          ? await ctx.store.logins.confirmAsked(token, user, now)
          : await ctx.store.logins.cancelAsked(token, user.id, now)
      )
        return confirm ? 'confirmed' : 'cancelled';
      // The answer did not take effect; this lookup only picks the reason. If the token was put to
      // user 7, an answer from user 9 gives `not_asked`, while one from 7 gives `gone`, as does a
      // token with no asked user.
      const asked = await ctx.store.logins.askedOf(token, now);
      return asked !== undefined && asked !== user.id ? 'not_asked' : 'gone';
    },
    // Runs the same checks as the `confirm-native` route, but returns refusals as messages for the
    // chat instead of throwing HTTP errors.
    async pairByCode(typed, user) {
      const code = normalizeCode(typed);
      const pairing = code ? await ctx.store.pairings.find(code) : undefined;
      const now = ctx.now();
      if (!code || !pairing || pairing.used_at !== null || pairing.expires_at < now) {
        return { ok: false, message: 'Код не подходит или устарел. Получите новый на компьютере.' };
      }
      const account = await ctx.store.accounts.forTelegram(user, now);
      const computer = await ctx.store.computers.byId(pairing.computer_id);
      if (!computer)
        return { ok: false, message: 'Код не подходит или устарел. Получите новый на компьютере.' };
      if (computer.account_id !== null && computer.account_id !== account.id) {
        return {
          ok: false,
          message: 'Этот компьютер уже привязан к другому аккаунту. На ПК нажмите «Отключить облако».',
        };
      }
      // The code may have been spent since `find` above, so the result of `use` decides, and
      // binding happens only after it succeeds.
      if (!(await ctx.store.pairings.use(code, now))) return { ok: false, message: 'Код уже использован.' };
      await ctx.store.computers.bind(computer.id, account.id);
      ctx.hub.notify(computer.id, { type: 'bound', bound: true });
      return { ok: true, name: computer.name };
    },
  };
}

export function telegramLoginRoutes(router: HttpRouter, ctx: RelayContext, bot: LoginBot): void {
  const starts = new RateLimiter(ctx.limits.otherAttempts, ctx.limits.otherWindowMs, ctx.now);

  router.add('POST', '/v1/auth/tg/start', async ({ req }) => {
    const address = clientAddress(req, ctx.options.trustProxy ?? false);
    if (!starts.take(address)) {
      throw new RelayError(429, 'Слишком много попыток — подождите минуту', 'rate_limited');
    }
    // 24 bytes give 32 URL-safe characters: within Telegram's 64 for a `start` parameter.
    const loginToken = randomBytes(24).toString('base64url');
    const device = describeDevice(req.headers['user-agent'], address);
    // The row starts without a Telegram user; the poll route reports it as unconfirmed until one
    // is set.
    await ctx.store.logins.create(loginToken, ctx.now() + ctx.limits.loginTtlMs, device, ctx.now());
    return {
      login_token: loginToken,
      deep_link: signInLink(bot.username, loginToken),
      bot_username: bot.username,
    };
  });

  router.add('GET', '/v1/auth/tg/poll', async ({ req, query }) => {
    const loginToken = query.get('login_token') ?? '';
    const login = loginToken ? await ctx.store.logins.find(loginToken) : undefined;
    // Missing, unknown and outdated tokens get the same answer, which tells the client to stop
    // waiting and start again.
    if (!login || login.expires_at < ctx.now()) return { expired: true, confirmed: false };
    if (login.telegram_id === null) return { expired: false, confirmed: false };
    const user: TelegramUser = {
      id: login.telegram_id,
      username: login.username,
      first_name: login.first_name,
    };
    // Set once an earlier poll has signed in; later polls skip that step and just get another
    // token for the same account.
    let accountId = login.account_id;
    if (!accountId) {
      // The first poll after the confirmation signs in, linking the caller's guest account.
      const client = await optionalClient(ctx, req).catch(() => undefined);
      // A failed client check was turned into undefined above, so a stale token does not block the
      // login; it merely leaves no current account to link.
      const current = client ? await ctx.store.accounts.byId(client.accountId) : undefined;
      const signedIn = (await ctx.store.accounts.signInTelegram(user, current, ctx.now())).id;
      // The token is issued for the id `setAccount` returns, not for `signedIn` directly, so the
      // login row has the last word on the account.
      accountId = await ctx.store.logins.setAccount(loginToken, signedIn);
    }
    const token = await ctx.tokens.issue(accountId);
    return {
      expired: false,
      confirmed: true,
      jwt: token.jwt,
      expires_at: token.expiresAt,
      telegram_id: user.id,
      username: user.username ?? '',
    };
  });

  router.add('POST', '/v1/admin/tg/confirm', async ({ req }) => {
    const header = req.headers.authorization ?? '';
    // A missing header became an empty string and fails the prefix test. `slice(7)` drops the
    // prefix with its space: `Bearer abc` leaves `abc`.
    if (!header.startsWith('Bearer ') || !tokensEqual(header.slice(7), ctx.secrets.adminToken)) {
      throw new RelayError(401, 'Нужен токен администратора', 'unauthorized');
    }
    const body = await readJsonObject(req);
    const user = telegramUserFrom(body);
    const loginToken = typeof body.login_token === 'string' ? body.login_token : '';
    if (!user || !loginToken) throw new RelayError(400, 'Нужны login_token и telegram_id', 'bad_request');
    // Confirms directly, without the ask step that the bot's `confirmAsked` relies on.
    if (!(await confirmLogin(ctx, loginToken, user)))
      throw new RelayError(410, 'Вход устарел или уже подтверждён', 'login_expired');
    return { ok: true };
  });
}

export function telegramUserFrom(body: Record<string, unknown>): TelegramUser | undefined {
  // The id may arrive as a number or a numeric string: "123" becomes 123, while "abc" becomes NaN
  // and "" becomes 0, both refused by the next check.
  const id = typeof body.telegram_id === 'string' ? Number(body.telegram_id) : body.telegram_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return undefined;
  return {
    id,
    ...(typeof body.username === 'string' ? { username: body.username } : {}),
    ...(typeof body.first_name === 'string' ? { first_name: body.first_name } : {}),
  };
}
