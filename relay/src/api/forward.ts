import { pipeline } from 'node:stream';
import { HttpError } from '@velmori/server-kit';
import { requireClient, requireOwner, type RelayContext } from '../context';
import { readEnvelopeBytes } from '../http/body';
import type { HttpRouter } from '../http/router';
import { parseEnvelope } from '../link/envelope';

/**
 * One agent call: the envelope goes over the agent's link, its answer comes back untouched, the
 * body passed on as it arrives and no faster than the phone reads it.
 */
export function forwardRoutes(router: HttpRouter, ctx: RelayContext): void {
  // Calls each account has in flight, so one account cannot hold an unbounded share of the relay.
  const inFlight = new Map<string, number>();

  router.add('POST', '/v1/client/:device/request', async ({ req, res, params }) => {
    const device = params.device!;
    const client = await requireClient(ctx, req);
    await requireOwner(ctx, client, device);
    const account = client.accountId;
    const calls = inFlight.get(account) ?? 0;
    if (calls >= ctx.limits.maxCallsInFlight) {
      throw new HttpError(429, 'Слишком много одновременных запросов — подождите', 'too_many_calls');
    }
    inFlight.set(account, calls + 1);
    res.once('close', () => {
      const left = (inFlight.get(account) ?? 1) - 1;
      if (left > 0) inFlight.set(account, left);
      else inFlight.delete(account);
    });

    const { header, body } = parseEnvelope(await readEnvelopeBytes(req, ctx.limits.maxEnvelopeBytes));
    const answer = await ctx.hub.request(device, header, body, {
      timeoutMs: ctx.limits.requestTimeoutMs,
      maxAnswerBytes: ctx.limits.maxAnswerBytes,
    });
    const headers: Record<string, string | number> = { 'Cache-Control': 'no-store' };
    if (answer.header.content_type) headers['Content-Type'] = answer.header.content_type;
    if (answer.header.content_disposition) headers['Content-Disposition'] = answer.header.content_disposition;
    if ('body' in answer) {
      res.writeHead(answer.header.status, { ...headers, 'Content-Length': answer.body.length });
      res.end(answer.body);
      return undefined;
    }
    if (answer.header.content_length !== undefined) headers['Content-Length'] = answer.header.content_length;
    res.writeHead(answer.header.status, headers);
    // A body that breaks off (the agent failed, or broke a rule) leaves the phone a cut connection,
    // never a short answer that looks whole.
    pipeline(answer.stream, res, (error) => {
      if (error) res.destroy();
    });
    return undefined;
  });
}
