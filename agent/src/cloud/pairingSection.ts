/*
 * Renders the cloud block of the control page on the server, as one HTML string with inline style
 * and scripts. Each render reads the link status, asks the source for a pairing code and builds
 * the link and its QR code from it. If any step after the status fails, the block still appears,
 * with the reason in place of the code. Inline style and scripts carry the request's nonce, and
 * text from outside goes through `escapeHtml`.
 */
import QRCode from 'qrcode';
import { escapeHtml } from '../setup/html';
import type { SetupRequest, SetupSection } from '../server/types';
import { linkFailureText } from './linkFailure';
import { pairingLink } from './pairingLink';
import type { LinkStatus, PairingCode } from './relayLink';

/**
 * What the block needs from the agent. `pairingCode` may reject, and the render turns that into a
 * message; `token` is read only when the computer is bound.
 */
export interface PairingSource {
  relayUrl: string;
  status(): LinkStatus;
  pairingCode(): Promise<PairingCode>;
  token(): string;
}

/**
 * Every selector starts with `#cloud`, so the rules leave other sections of the page alone.
 * `user-select:all` makes one click select the whole code.
 */
const STYLE = `
#cloud .pair-code{font:600 30px/1.2 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;letter-spacing:.12em;text-align:center;margin:8px 0 12px;user-select:all}
#cloud .qr{background:#fff;border-radius:12px;padding:10px;width:220px;max-width:100%;margin:0 auto 12px}
#cloud .qr svg{display:block;width:100%;height:auto}
#cloud .state{font-size:13px;margin:0 0 10px}
#cloud .state.on{color:#3fb950}
#cloud .state.off{color:#e3b341}
#cloud .row + .hint{margin-top:16px}
`;

function stateLine(status: LinkStatus): string {
  if (status.state === 'online') return '<p class="state on">● Подключено к облаку</p>';
  if (status.state === 'connecting') return '<p class="state off">● Подключаемся к облаку…</p>';
  // The error may quote whatever server answered at the relay's address, so it is escaped before
  // it enters the page.
  return `<p class="state off">● Нет связи с облаком${status.error ? `: ${escapeHtml(status.error)}` : ''}. Повторяем попытки.</p>`;
}

/**
 * The token reaches the script through an escaped attribute, not through the script's text.
 * `fetch` resolves on HTTP errors too, so `r.ok` is checked by hand; a failure enables the button
 * again for another try, and success reloads the page.
 */
function unbindBlock(request: SetupRequest, token: string): string {
  return `
  <p class="hint">Компьютер привязан к аккаунту. Новый телефон того же аккаунта подключится этим кодом; чтобы привязать компьютер к другому аккаунту, сначала отключите облако.</p>
  <div class="row"><button type="button" id="cloud-unbind" data-token="${escapeHtml(token)}">Отключить облако</button></div>
  <script nonce="${request.nonce}">
  document.getElementById('cloud-unbind').addEventListener('click',function(){
    var b=this;if(!confirm('Отвязать компьютер от аккаунта? Телефоны потеряют к нему доступ.'))return;
    b.disabled=true;
    fetch('/api/cloud/unbind',{method:'POST',headers:{'X-API-Token':b.getAttribute('data-token')}})
      .then(function(r){if(!r.ok)throw new Error(r.status);location.reload();})
      .catch(function(){b.disabled=false;b.textContent='Не удалось — повторить';});
  });
  </script>`;
}

/** The control page's block for pairing through the relay: status, the code, its QR code and link. */
export function pairingSection(source: PairingSource): SetupSection {
  return {
    id: 'cloud',
    async render(request) {
      // Read once, before the wait for the code, so the state line and the unbind block describe
      // the same moment.
      const status = source.status();
      let body: string;
      try {
        const { code, expiresAt } = await source.pairingCode();
        const link = pairingLink(source.relayUrl, code);
        const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
        const until = new Date(expiresAt).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
        // Reload shortly before the code lapses, so the page never shows a dead code.
        const reloadIn = Math.max(5_000, expiresAt - Date.now() - 30_000);
        // `reloadIn` is in milliseconds: a code with ten minutes left reloads the page after 570
        // seconds. With 20 seconds left the difference is negative, and the floor of 5 seconds
        // keeps the page from reloading in a tight loop.
        body = `
  <ol>
    <li>Откройте Velmori на телефоне.</li>
    <li>Наведите камеру на QR-код или введите код в «Без Telegram — по коду с компьютера».</li>
  </ol>
  <div class="qr" aria-label="QR-код для подключения">${qr}</div>
  <div class="label">Код подключения</div>
  <p class="pair-code" id="pairing-code">${escapeHtml(code)}</p>
  <p class="hint">Код одноразовый, действует до ${escapeHtml(until)}.</p>
  <div class="label">Ссылка подключения</div>
  <pre class="code" id="pairing-link">${escapeHtml(link)}</pre>
  <div class="row"><button type="button" class="primary" data-copy="${escapeHtml(code)}">Скопировать код</button><button type="button" data-copy="${escapeHtml(link)}">Скопировать ссылку</button></div>
  ${status.bound ? unbindBlock(request, source.token()) : ''}
  <script nonce="${request.nonce}">setTimeout(function(){location.reload();},${reloadIn});</script>`;
      } catch (error) {
        // This branch sets no reload timer, which is why the text asks the user to refresh.
        body = `<p class="hint">Не удалось получить код подключения: ${escapeHtml(linkFailureText(error))}. Обновите страницу чуть позже.</p>`;
      }
      return `
<style nonce="${request.nonce}">${STYLE}</style>
<section id="cloud">
  <h2>Через облако</h2>
  <p class="hint">Телефон в любой сети: подключение идёт через ${escapeHtml(source.relayUrl)}.</p>
  ${stateLine(status)}
  ${body}
</section>`;
    },
  };
}
