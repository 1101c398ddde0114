import { requireClient, requireOwner, type RelayContext } from '../context';
import { readEnvelopeBytes } from '../http/body';
import type { HttpRouter } from '../http/router';
import { parseEnvelope } from '../link/envelope';

/** One agent call: the envelope goes over the agent's link, its answer comes back untouched. */
export function forwardRoutes(router: HttpRouter, ctx: RelayContext): void {
  router.add('POST', '/v1/client/:device/request', async ({ req, res, params }) => {
    const device = params.device!;
    const client = await requireClient(ctx, req);
    requireOwner(ctx, client, device);
    const { header, body } = parseEnvelope(await readEnvelopeBytes(req, ctx.limits.maxEnvelopeBytes));
    const answer = await ctx.hub.request(device, header, body, ctx.limits.requestTimeoutMs);
    const headers: Record<string, string | number> = {
      'Content-Length': answer.body.length,
      'Cache-Control': 'no-store',
    };
    if (answer.header.content_type) headers['Content-Type'] = answer.header.content_type;
    if (answer.header.content_disposition) headers['Content-Disposition'] = answer.header.content_disposition;
    res.writeHead(answer.header.status, headers);
    res.end(answer.body);
    return undefined;
  });
}
