/*
 * Connects the agent to its relay and exposes that link to the rest of the program. One
 * `RelayLink` is shared by the chat bot, the setup section, the health checks and the `/api/cloud`
 * routes. All of them read its status when asked, so they follow drops and reconnections without
 * being told.
 */
import type { AgentCore } from '../server/core';
import type { AgentFeature } from '../server/types';
import { HttpError } from '../server/types';
import { relayChatBot } from './chatBot';
import { linkFailureText } from './linkFailure';
import { pairingSection } from './pairingSection';
import { RelayLink } from './relayLink';

/** The link to a relay, when the agent was started with one: forwarding, pairing, the control page block. */
export const cloudFeature =
  (core: AgentCore): AgentFeature =>
  (ctx) => {
    const relayUrl = ctx.relay?.replace(/\/+$/, '');
    // Without a relay nothing is registered: the cloud routes and checks do not exist and
    // `core.chatBot` stays null.
    if (!relayUrl) return;
    const link = new RelayLink(relayUrl, ctx, core.server);
    link.start();
    ctx.onClose(() => link.stop());
    // Features are created from `core` before this runs, so they must read `chatBot` when they
    // need it; a copy taken at creation would be null.
    core.chatBot = relayChatBot(link);

    ctx.addSetupSection(
      pairingSection({
        relayUrl,
        status: () => link.status,
        pairingCode: () => link.pairingCode(),
        token: ctx.apiToken,
      }),
    );
    const online = () => link.status.state === 'online';
    ctx.addHealthCheck('relay', () =>
      online()
        ? {
            ok: true,
            note: link.status.bound
              ? 'подключено, компьютер привязан к аккаунту'
              : 'подключено, ожидает привязки',
          }
        : { ok: false, note: link.status.error ?? 'подключение к облаку…' },
    );
    // The account's bot and the way in from the internet both go through the relay.
    ctx.addHealthCheck('bot', () =>
      online() && link.status.bound
        ? { ok: true, note: 'доступен через аккаунт облака' }
        : { ok: false, note: 'привяжите компьютер к аккаунту в облаке' },
    );
    // Needs only the link to be up, while the `bot` check also needs the computer to be bound to
    // an account.
    ctx.addHealthCheck('public', () =>
      online()
        ? { ok: true, note: `через облако ${new URL(relayUrl).host}` }
        : { ok: false, note: 'облако недоступно' },
    );

    ctx.routes.add('GET', '/api/cloud/status', () => ({ relay: relayUrl, ...link.status }));
    ctx.routes.add('GET', '/api/cloud/pairing-code', async () => {
      try {
        const { code, expiresAt } = await link.pairingCode();
        // `expiresAt` goes out as an ISO string in UTC.
        return { code, expires_at: new Date(expiresAt).toISOString() };
      } catch (error) {
        throw new HttpError(502, `Облако недоступно: ${linkFailureText(error)}`, 'relay_unavailable');
      }
    });
    ctx.routes.add('POST', '/api/cloud/unbind', async () => {
      try {
        await link.unbind();
      } catch (error) {
        // A failed call to the relay is answered as 502, so the client can tell it from an error
        // of the agent itself.
        throw new HttpError(502, `Облако недоступно: ${linkFailureText(error)}`, 'relay_unavailable');
      }
      return { ok: true };
    });
  };
