/*
 * Serves the control page at `GET /setup`. Each request first passes the access check; only then
 * are the extra sections rendered and put together with the agent's address and token into one
 * HTML page. Refusal and page share the same security headers, and the nonce made for the request
 * must reach both the header and the markup. The handler writes the response itself and returns
 * `RAW_RESPONSE` either way.
 */
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { AgentCore } from '../server/core';
import { isLoopbackHost } from '../server/address';
import { RAW_RESPONSE, type AgentFeature } from '../server/types';
import { AGENT_VERSION } from '../server/version';
import { mayOpenSetup } from './access';
import { escapeHtml } from './html';
import { renderSetupPage } from './setupPage';

/**
 * Fixed text without any value from the request or the agent, so a refusal reveals neither token
 * nor address.
 */
const DENIED_PAGE = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Панель Velmori</title><style>body{margin:0;background:#0d1117;color:#e6edf3;font:15px/1.5 system-ui,sans-serif;padding:24px}</style></head>
<body><h1>Панель доступна только на этом компьютере</h1><p>Откройте в браузере этого компьютера адрес, который агент напечатал при запуске: после него панель открывается в этом браузере и без ключа. Или добавьте к адресу ключ доступа.</p></body></html>`;

/**
 * The policy starts from `'none'` and opens only what the page uses. Scripts run only with this
 * response's nonce, so inline handlers such as `onclick` in a section would be blocked.
 */
function securityHeaders(nonce: string): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    // The page holds the token: never cached, never sent on as a referrer, framed only by the client.
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy':
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; img-src 'self' data:; ` +
      `connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'`,
  };
}

export function setupFeature(core: AgentCore): AgentFeature {
  return ({ routes }) => {
    routes.add(
      'GET',
      '/setup',
      async ({ req, res, query }) => {
        const nonce = randomBytes(16).toString('base64');
        if (!mayOpenSetup(req, query, core.config.token)) {
          res.writeHead(403, { ...securityHeaders(nonce), 'Content-Type': 'text/html; charset=utf-8' });
          res.end(DENIED_PAGE);
          return RAW_RESPONSE;
        }
        // Only the exact value `1` counts; `embed=true` gives the full page.
        const embed = query.get('embed') === '1';
        const networkUrl = core.networkUrl();
        // What a section is given: the address, the flag and the nonce its own scripts need, but
        // not the token.
        const request = { publicUrl: networkUrl, embed, nonce };
        // Sections render at the same time, yet the results keep the order of registration. Each
        // callback catches its own failure; otherwise one rejection would fail the whole page.
        const sections = await Promise.all(
          core.setupSections.map(async (section) => {
            try {
              // The `await` is needed here: a bare `return` would let a rejected promise slip past
              // this `catch`.
              return await section.render(request);
            } catch (error) {
              // The reason goes to the log only; the page names just the section's id.
              core.ctx.log.error(
                `setup section ${section.id} failed: ${error instanceof Error ? error.message : String(error)}`,
              );
              return `<section><p class="hint">Раздел «${escapeHtml(section.id)}» недоступен.</p></section>`;
            }
          }),
        );
        const html = renderSetupPage({
          hostname: hostname(),
          version: AGENT_VERSION,
          networkUrl,
          token: core.config.token,
          loopbackOnly: isLoopbackHost(new URL(networkUrl).hostname),
          embed,
          nonce,
          sections,
        });
        res.writeHead(200, securityHeaders(nonce));
        res.end(html);
        return RAW_RESPONSE;
      },
      // Access is decided by the page itself: the token, or the panel cookie on this computer.
      { public: true },
    );
  };
}
