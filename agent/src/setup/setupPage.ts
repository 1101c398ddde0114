/*
 * Builds the control page as one HTML string, with its style and script inline. The same address
 * and token are turned into several forms, each shown as text or put behind a copy button, and a
 * single script serves all those buttons. Extra sections arrive as finished HTML and are placed
 * ahead of the built-in ones. Nothing here checks access, so the caller must do that first: the
 * result contains the token.
 */
import { clientAddress, connectionCode, connectionLink } from './connectionCode';
import { escapeHtml } from './html';

/**
 * The text fields are escaped or percent-encoded where they are used, while `nonce` and `sections`
 * go into the markup as they are.
 */
export interface SetupPageInput {
  hostname: string;
  version: string;
  /** The address a phone on the network uses. */
  networkUrl: string;
  /**
   * Ends up in the page in plain form as well as encoded, so the finished HTML is as secret as the
   * token itself.
   */
  token: string;
  /** Only this computer can reach the agent (bound to loopback). */
  loopbackOnly: boolean;
  /**
   * Leaves out the page's own header and marks `body` with the `embed` class, which reduces the
   * top padding.
   */
  embed: boolean;
  /**
   * Must equal the nonce in the response's `Content-Security-Policy`, or the browser will not run
   * the script and the copy buttons do nothing.
   */
  nonce: string;
  /** Ready HTML of the extra sections, in order. */
  sections: string[];
}

/**
 * The bare `section`, `h2`, `p` and `button` rules also style the extra sections, so changing them
 * alters markup made elsewhere. `user-select:all` lets one click select a whole code, which helps
 * when copying by button is not possible.
 */
const STYLE = `
:root{color-scheme:dark}
*{box-sizing:border-box}
body{margin:0;background:#0d1117;color:#e6edf3;font:15px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:560px;margin:0 auto;padding:20px 16px 32px}
body.embed main{padding-top:12px}
header{display:flex;align-items:center;gap:12px;margin-bottom:16px}
.mark{width:44px;height:44px;border-radius:12px;background:#161b22;border:1px solid #30363d;display:flex;align-items:center;justify-content:center;flex:none;color:#58a6ff}
h1{font-size:20px;margin:0}
.sub{color:#8b949e;font-size:13px;margin:0}
.status{display:inline-flex;align-items:center;gap:6px;color:#3fb950;font-size:13px}
.status::before{content:"";width:8px;height:8px;border-radius:50%;background:#3fb950}
section{background:#161b22;border:1px solid #30363d;border-radius:12px;padding:16px;margin-bottom:14px}
h2{font-size:16px;margin:0 0 4px}
p{margin:0 0 12px;color:#c9d1d9}
.hint{color:#8b949e;font-size:13px}
.label{font-size:12px;color:#8b949e;text-transform:uppercase;letter-spacing:.04em;margin:12px 0 6px}
.code{font:13px/1.45 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;background:#0d1117;border:1px solid #30363d;border-radius:8px;padding:10px 12px;white-space:pre-wrap;word-break:break-all;overflow-wrap:anywhere;user-select:all;margin:0}
.row{display:flex;gap:8px;margin-top:8px;flex-wrap:wrap}
.row.top{margin:0 0 14px}
button,.button{appearance:none;border:1px solid #30363d;background:#21262d;color:#e6edf3;border-radius:8px;padding:10px 14px;font:inherit;font-size:14px;cursor:pointer;text-decoration:none;min-height:44px;display:inline-flex;align-items:center;justify-content:center}
button.primary,.button.primary{background:#238636;border-color:#2ea043}
button:active,.button:active{opacity:.8}
button[data-done]{border-color:#3fb950;color:#3fb950}
.warn{border-color:#9e6a03;background:#1c1608}
.warn p{color:#e3b341;margin:0}
ol{margin:0 0 12px;padding-left:20px;color:#c9d1d9}
li{margin-bottom:4px}
`;

const SCRIPT = `
function copyText(text){
  if(navigator.clipboard&&window.isSecureContext){return navigator.clipboard.writeText(text);}
  var area=document.createElement('textarea');area.value=text;area.setAttribute('readonly','');
  area.style.position='fixed';area.style.opacity='0';document.body.appendChild(area);area.select();
  try{document.execCommand('copy');}finally{document.body.removeChild(area);}
  return Promise.resolve();
}
document.addEventListener('click',function(e){
  var button=e.target.closest&&e.target.closest('button[data-copy]');
  if(!button)return;
  var label=button.textContent;
  copyText(button.getAttribute('data-copy')).then(function(){
    button.textContent='Скопировано';button.setAttribute('data-done','');
    setTimeout(function(){button.textContent=label;button.removeAttribute('data-done');},1600);
  },function(){button.textContent='Не удалось скопировать';});
});
`;

/** The product's three-layer mark, as the client draws it. */
const MARK =
  '<svg width="26" height="26" viewBox="0 0 32 32" fill="none" stroke="currentColor" stroke-width="2" ' +
  'stroke-linecap="round" stroke-linejoin="round"><path d="M16 4 28 10 16 16 4 10z"/>' +
  '<path d="M4 16l12 6 12-6"/><path d="M4 22l12 6 12-6"/></svg>';

/**
 * The text travels in an attribute, so it must be escaped: a link with `&` is written as `&amp;`,
 * and `getAttribute` gives the script the plain `&` again.
 */
function copyButton(text: string, label: string, primary = false): string {
  return `<button type="button"${primary ? ' class="primary"' : ''} data-copy="${escapeHtml(text)}">${escapeHtml(label)}</button>`;
}

/**
 * Offers the same pair of address and token three ways: as base64, as a link and separately. In
 * the link, a token `tok+en/1` becomes `token=tok%2Ben%2F1`; in the base64 form it is joined to
 * the address by `|` unencoded.
 */
function localSection(input: SetupPageInput): string {
  const code = connectionCode(input.networkUrl, input.token);
  const link = connectionLink(input.networkUrl, input.token);
  // A section of its own ahead of the instructions, because the codes below hold a loopback
  // address, which on a phone would mean the phone itself.
  const warning = input.loopbackOnly
    ? `<section class="warn"><p>Агент принимает подключения только с этого компьютера. Чтобы подключить телефон по Wi-Fi, запустите его с параметром <code>--host 0.0.0.0</code>.</p></section>`
    : '';
  return `${warning}
<section id="local">
  <h2>По локальной сети</h2>
  <p class="hint">Телефон и компьютер в одной Wi-Fi сети.</p>
  <ol>
    <li>Скопируйте код подключения.</li>
    <li>В приложении Velmori на телефоне откройте «По коду» и вставьте его.</li>
  </ol>
  <div class="label">Код подключения</div>
  <pre class="code" id="connection-code">${escapeHtml(code)}</pre>
  <div class="row">${copyButton(code, 'Скопировать код', true)}</div>
  <div class="label">Ссылка подключения</div>
  <pre class="code" id="connection-link">${escapeHtml(link)}</pre>
  <div class="row">${copyButton(link, 'Скопировать ссылку')}</div>
  <div class="label">Адрес и токен</div>
  <pre class="code">${escapeHtml(input.networkUrl)}</pre>
  <div class="row">${copyButton(input.networkUrl, 'Скопировать адрес')}${copyButton(input.token, 'Скопировать токен')}</div>
</section>`;
}

/**
 * The address keeps its token because the panel cookie is handed only to a browser on the agent's
 * own computer; another one has to bring the token itself.
 */
function otherComputerSection(input: SetupPageInput): string {
  const address = clientAddress(input.networkUrl, input.token);
  return `
<section id="browser">
  <h2>Зайти с другого компьютера</h2>
  <p class="hint">Откройте этот адрес в браузере: он содержит ключ доступа, не пересылайте его посторонним.</p>
  <pre class="code">${escapeHtml(address)}</pre>
  <div class="row">${copyButton(address, 'Скопировать адрес')}</div>
</section>`;
}

/**
 * The link is relative, so it stays on whatever host the page was opened with. Following it on
 * this computer under a loopback name also brings the panel cookie, since it carries `?token=`.
 */
function header(input: SetupPageInput): string {
  if (input.embed) return '';
  return `
<header>
  <div class="mark" aria-hidden="true">${MARK}</div>
  <div>
    <h1>Панель Velmori</h1>
    <p class="sub">${escapeHtml(input.hostname)} · версия ${escapeHtml(input.version)}</p>
    <span class="status">Агент работает</span>
  </div>
</header>
<div class="row top"><a class="button primary" href="/?token=${encodeURIComponent(input.token)}">Открыть Velmori</a></div>`;
}

/**
 * Puts the parts in their fixed order: header, extra sections, local network, other computer. The
 * sections are joined without escaping, so each must already have escaped its own values. With no
 * extra sections the join gives an empty string and the rest is unchanged.
 */
export function renderSetupPage(input: SetupPageInput): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<meta name="theme-color" content="#0d1117">
<title>Панель Velmori</title>
<style nonce="${input.nonce}">${STYLE}</style>
</head>
<body${input.embed ? ' class="embed"' : ''}>
<main>
${header(input)}
${input.sections.join('\n')}
${localSection(input)}
${otherComputerSection(input)}
</main>
<script nonce="${input.nonce}">${SCRIPT}</script>
</body>
</html>`;
}
